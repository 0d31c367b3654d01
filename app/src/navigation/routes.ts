/** Called by the report form after it has filed a report. */
export type OnReportSent = () => void;

/** The argument of the report detail route. */
export interface DetailRouteArgs {
  /** Called when the user leaves the detail with its back arrow. */
  onChanged: () => void;
  /** The report's number, in decimal. */
  reportId: string;
}

/** Every route that is opened by name, with the argument its page takes (undefined: none). */
export interface RouteArguments {
  '/route_splash_screen': undefined;
  '/route_login': undefined;
  '/route_profile': undefined;
  '/route_qr': undefined;
  '/route_create_report': OnReportSent;
  '/route_detail_report': DetailRouteArgs;
  '/route_registration': undefined;
  '/route_forget': undefined;
  '/route_change_email': undefined;
  '/route_home_page': undefined;
  '/route_home': undefined;
}

export type RouteName = keyof RouteArguments;

/**
 * Pages of the stack: the named routes, the root page ("/"), and the intro
 * page, which only the splash opens (in its own place) and no name reaches.
 */
export interface PageArguments extends RouteArguments {
  '/': undefined;
  intro: undefined;
}

export type PageName = keyof PageArguments;

/** The arguments of an open: none for a page without one, else exactly its argument. */
export type ArgumentsOf<P extends PageName> = PageArguments[P] extends undefined
  ? []
  : [PageArguments[P]];

/** Run-time guard of the report form's argument, for names and values that come from outside. */
export function asOnReportSent(argument: unknown): OnReportSent {
  if (typeof argument !== 'function') {
    throw new TypeError('/route_create_report needs an onReportSent callback');
  }
  return argument as OnReportSent;
}

/** Run-time guard of the detail's argument. */
export function asDetailRouteArgs(argument: unknown): DetailRouteArgs {
  const args = argument as Partial<DetailRouteArgs> | null | undefined;
  if (!args || typeof args.onChanged !== 'function' || typeof args.reportId !== 'string') {
    throw new TypeError('/route_detail_report needs DetailRouteArgs');
  }
  return { onChanged: args.onChanged, reportId: args.reportId };
}
