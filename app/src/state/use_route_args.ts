import { useRoute } from '@react-navigation/native';

/** Arguments given to the current named route when it was pushed (or undefined). */
export function useRouteArgs<T = unknown>(): T | undefined {
  const route = useRoute();
  return (route.params as { args?: T } | undefined)?.args;
}
