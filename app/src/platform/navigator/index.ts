export { Navigator, type Entry, type EntryKind, type EntryOptions, type RouteArguments } from './navigator';
export { NavigatorView, useNavigator, useEntry, useRouteArguments } from './NavigatorView';
export { historyTracker } from './history';
