// The route names and their parameters, apart from the router so that
// screens can name routes without importing the router that imports them.

/** The page names pushed by name, plus the page shown for unknown locations. */
export type RootStackParamList = {
  _initialize: PageParams | undefined;
  Inicio: PageParams | undefined;
  Radio: PageParams | undefined;
  Contacto: PageParams | undefined;
  __error: (PageParams & { location: string }) | undefined;
};
export type RouteName = Exclude<keyof RootStackParamList, '__error'>;

declare global {
  // Types every navigation call in the app against the route table.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/** What a location carries into its page besides the path. */
export interface PageParams {
  query?: Record<string, string>;
}
