export { Navigator, type Entry, type RouteArguments } from './navigator';
export { NavigatorView, useNavigator, useEntry, useRouteArguments } from './navigator-view';
