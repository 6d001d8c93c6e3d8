import { APP_ROUTE_TABLE, type PageName, type RouteTransition } from './app-route-table.ts';
import {
  type RouteArgument,
  type RouteProps,
  type RouteTypeChecks,
  readRouteArgument,
} from './route-argument.ts';

/** A page to show: which one, and what it is built with. */
export interface RoutePage {
  readonly page: PageName;
  readonly props: RouteProps;
}

/** Reads the navigation argument into a page; throws `RouteArgumentError` when the route must not open. */
export type PageBuilder = (argument: unknown) => RoutePage;

export interface AppRoute {
  readonly path: string;
  readonly page: PageName;
  readonly transition: RouteTransition;
  readonly builder: PageBuilder;
}

/** The app's route table, built once when the router starts and never changed. */
export class AppModule {
  /** Every route in table order, the order in which the router matches paths. */
  readonly routes: readonly AppRoute[];

  /** `typeChecks` tell the builders what the other features' argument types are. */
  constructor(typeChecks: RouteTypeChecks = {}) {
    this.routes = APP_ROUTE_TABLE.map((row) =>
      AppModule.create(
        row.path,
        row.page,
        pageBuilder(row.path, row.page, row.argument, typeChecks),
        'transition' in row ? row.transition : undefined,
      ),
    );
  }

  static create(
    path: string,
    page: PageName,
    builder: PageBuilder,
    transition: RouteTransition = 'slideRightToLeft',
  ): AppRoute {
    return { path, page, transition, builder };
  }
}

function pageBuilder(
  path: string,
  page: PageName,
  argument: RouteArgument,
  checks: RouteTypeChecks,
): PageBuilder {
  return (navigationArgument) => ({
    page,
    props: readRouteArgument(path, argument, navigationArgument, checks),
  });
}
