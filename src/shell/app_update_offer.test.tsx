/*
 * Drives the update offer with a hand-made updates model, so a test decides when a version becomes
 * ready and can count how often it is taken. `show` renders the offer over that model, `arrive`
 * wakes the subscribed component, and the presses end either in the model's `apply` or in the
 * component's own dismissed state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppUpdateOffer } from './app_update_offer';
import { AmbientBrightnessContext } from '../theme/kinetra_theme';
import type { AppUpdates } from '../platform/app_update';

/** A new version that arrives when told, and counts the presses that take it. */
function updatesModel() {
  const listeners = new Set<() => void>();
  let ready = false;
  const model: AppUpdates & { arrive(): void; applied: number } = {
    applied: 0,
    // The component hands `subscribe` and `available` over as bare functions, so they work on the
    // enclosing variables and not on `this`.
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    available: () => ready,
    apply: () => {
      model.applied += 1;
    },
    arrive: () => {
      // Set before the listeners run, because each one makes the component read `available()`
      // again; the other order would leave the offer hidden.
      ready = true;
      listeners.forEach((listener) => listener());
    },
  };
  return model;
}

/**
 * With initial metrics the provider draws its children at once instead of waiting for a native
 * measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function show(updates: AppUpdates) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AmbientBrightnessContext.Provider value="dark">
        <AppUpdateOffer updates={updates} />
      </AmbientBrightnessContext.Provider>
    </SafeAreaProvider>,
  );
}

describe('AppUpdateOffer', () => {
  test('appears when a new version is ready, as a status line with two buttons in Spanish', () => {
    const updates = updatesModel();
    show(updates);
    expect(screen.queryByTestId('app-update')).toBeNull();
    act(() => updates.arrive());
    const offer = screen.getByTestId('app-update');
    expect(offer.props.role).toBe('status');
    expect(offer.props['aria-live']).toBe('polite');
    expect(screen.getByText('Nueva versión disponible')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ahora no' })).toBeTruthy();
  });

  test('"Actualizar" takes the new version; "Ahora no" hides the offer and takes nothing', () => {
    const updates = updatesModel();
    show(updates);
    act(() => updates.arrive());
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    expect(updates.applied).toBe(1);
    // Taking the version leaves the offer on screen, so the second button can still be pressed;
    // the count must stay at 1.
    fireEvent.press(screen.getByRole('button', { name: 'Ahora no' }));
    expect(screen.queryByTestId('app-update')).toBeNull();
    expect(updates.applied).toBe(1);
  });
});
