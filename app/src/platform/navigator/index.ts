export { Navigator, type Entry, type EntryKind, type EntryOptions, type RouteArguments } from './navigator';
export { NavigatorView, useNavigator, useEntry, useRouteArguments } from './navigator-view';
export { historyTracker } from './history';
