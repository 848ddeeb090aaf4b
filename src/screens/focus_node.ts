import { blurFocusedElement } from '../platform/focus';

/**
 * A focus target that no control is attached to: giving it the focus takes
 * the focus away from whatever held it (an input loses it, the keyboard
 * closes). Owned by a page model and released with it.
 */
export class FocusNode {
  private static _focused: FocusNode | undefined;
  private _disposed = false;

  get hasFocus(): boolean {
    return FocusNode._focused === this;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  requestFocus(): void {
    // A released node no longer belongs to a page; a late tap changes nothing.
    if (this._disposed) return;
    blurFocusedElement();
    FocusNode._focused = this;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (FocusNode._focused === this) FocusNode._focused = undefined;
  }
}
