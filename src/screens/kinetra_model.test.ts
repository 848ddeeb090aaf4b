/*
 * Checks on a bare page model, without an app, that createModel initialises what the factory
 * returns and that disposing the model reaches its focus node.
 */
import { createModel, PageModel } from './kinetra_model';

/**
 * PageModel is abstract, so the cases need a concrete class, which adds nothing.
 */
class SampleModel extends PageModel {}

describe('createModel', () => {
  test('calls the factory once and returns its model, initialised', () => {
    const made = new SampleModel();
    expect(made.initialized).toBe(false);
    const factory = jest.fn(() => made);
    expect(createModel(undefined, factory)).toBe(made);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(made.initialized).toBe(true);
  });

  test('every call makes a distinct model with its own focus node', () => {
    const a = createModel(undefined, () => new SampleModel());
    const b = createModel(undefined, () => new SampleModel());
    expect(a).not.toBe(b);
    expect(a.pageFocusNode).not.toBe(b.pageFocusNode);
  });

  test('a second _init changes nothing', () => {
    const model = createModel(undefined, () => new SampleModel());
    // createModel has already called it once.
    model._init();
    expect(model.initialized).toBe(true);
  });

  test('releasing the model releases its focus node', () => {
    const model = createModel(undefined, () => new SampleModel());
    // Taking the focus first shows that dispose also clears the shared focus holder, not just the
    // node's own flag.
    model.pageFocusNode.requestFocus();
    expect(model.pageFocusNode.hasFocus).toBe(true);
    model.dispose();
    expect(model.pageFocusNode.disposed).toBe(true);
    expect(model.pageFocusNode.hasFocus).toBe(false);
  });
});
