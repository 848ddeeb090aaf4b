import { Emitter } from './notifier';

describe('Emitter', () => {
  it('calls each listener once per emit, in order, with the value', () => {
    const emitter = new Emitter<number>();
    const calls: string[] = [];
    const first = (value: number) => calls.push(`first ${value}`);
    emitter.add(first);
    emitter.add(first);
    emitter.subscribe((value) => calls.push(`second ${value}`));
    emitter.emit(7);
    expect(calls).toEqual(['first 7', 'second 7']);
  });

  it('runs an emit over the listeners it started with', () => {
    const emitter = new Emitter();
    const calls: string[] = [];
    let stopSecond = () => {};
    emitter.subscribe(() => {
      calls.push('first');
      // Removed and added while this emit runs: the one removed still hears it,
      // the one added waits for the next.
      stopSecond();
      emitter.add(() => calls.push('third'));
    });
    stopSecond = emitter.subscribe(() => calls.push('second'));
    emitter.emit();
    expect(calls).toEqual(['first', 'second']);
    expect(emitter.size).toBe(2);
  });

  it('forgets a listener once unsubscribed, and all of them on clear', () => {
    const emitter = new Emitter();
    const listener = jest.fn();
    const unsubscribe = emitter.subscribe(listener);
    unsubscribe();
    emitter.emit();
    expect(listener).not.toHaveBeenCalled();
    emitter.add(listener);
    emitter.clear();
    emitter.emit();
    expect(listener).not.toHaveBeenCalled();
  });
});
