import { FocusNode } from './focus_node';

/** The base of every page model. */
export abstract class KinetraModel {
  initialized = false;

  _init(): void {
    if (!this.initialized) this.initialized = true;
  }

  /** Releases what the model owns; called once, when its screen goes away. */
  abstract dispose(): void;
}

/** A page model that owns the focus node a tap on the page background takes. */
export abstract class PageModel extends KinetraModel {
  readonly pageFocusNode = new FocusNode();

  override dispose(): void {
    this.pageFocusNode.dispose();
  }
}

/**
 * Makes a fresh model through `factory` and marks it initialised. The context
 * argument mirrors where models are made (a screen's setup) and never supplies
 * a model of its own.
 */
export function createModel<T extends KinetraModel>(_context: unknown, factory: () => T): T {
  const model = factory();
  model._init();
  return model;
}
