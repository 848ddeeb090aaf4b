/** The router's description of one page, as the page builder reads it. */
export interface RouterState {
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  readonly extra?: unknown;
  readonly pageKey: string;
}

/** Loads a parameter from its text value; yields nothing when there is none. */
export type AsyncParamLoader = (value: string) => Promise<unknown>;

export type PageTransitionType = 'fade';

/** How a page asks to be shown. */
export class TransitionInfo {
  constructor(
    readonly hasTransition: boolean,
    readonly transitionType: PageTransitionType = 'fade',
    readonly duration: number = 300,
  ) {}

  static appDefault(): TransitionInfo {
    return new TransitionInfo(false, 'fade', 300);
  }
}

export const transitionInfoKey = '__transition_info__';

function isTextKeyedMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The navigation's extra data as a map; an empty map when there is none. */
export function extraMap(state: RouterState): Record<string, unknown> {
  if (state.extra === undefined || state.extra === null) return {};
  if (!isTextKeyedMap(state.extra)) {
    throw new TypeError('The navigation extra is not a map from text keys to values');
  }
  return state.extra;
}

/** Path, then query parameters, then the extra; later entries win. */
export function allParams(state: RouterState): Record<string, unknown> {
  return { ...state.pathParameters, ...state.queryParameters, ...extraMap(state) };
}

export function transitionInfo(state: RouterState): TransitionInfo {
  const extra = extraMap(state);
  if (!(transitionInfoKey in extra)) return TransitionInfo.appDefault();
  const info = extra[transitionInfoKey];
  if (!(info instanceof TransitionInfo)) {
    throw new TypeError(`The navigation extra's ${transitionInfoKey} is not a TransitionInfo`);
  }
  return info;
}

/** The merged parameters of one page build and the asynchronous ones loaded for it. */
export class KtParameters {
  readonly resolvedParams: Record<string, unknown> = {};

  constructor(
    readonly state: RouterState,
    readonly asyncParams: Readonly<Record<string, AsyncParamLoader>> = {},
  ) {}

  /** Only a text value under a declared key is loaded. */
  isAsyncParam([key, value]: [string, unknown]): boolean {
    return Object.hasOwn(this.asyncParams, key) && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(allParams(this.state)).some((entry) => this.isAsyncParam(entry));
  }

  /**
   * Loads every asynchronous parameter at once. A loader whose result fails
   * or is empty makes its parameter false; a loader that throws when called
   * makes the whole result false. Loaded values stay stored either way.
   */
  async completeFutures(): Promise<boolean> {
    const entries = Object.entries(allParams(this.state)).filter((entry) =>
      this.isAsyncParam(entry),
    );
    const subtasks = entries.map(async ([key, value]) => {
      const loader = this.asyncParams[key] as AsyncParamLoader;
      // Called synchronously so that a loader failing on the call itself
      // rejects this subtask rather than its result.
      const pending = loader(value as string);
      const result = await Promise.resolve(pending).catch(() => undefined);
      if (result === undefined || result === null) return false;
      this.resolvedParams[key] = result;
      return true;
    });
    const outcomes = await Promise.allSettled(subtasks);
    if (outcomes.some((outcome) => outcome.status === 'rejected')) return false;
    return outcomes.every((outcome) => outcome.status === 'fulfilled' && outcome.value);
  }
}
