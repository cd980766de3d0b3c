import type { StackPort } from '../navigator';

/** A screen stack in memory that keeps route names the way the native stack does (tests). */
export function memoryStack(routes: string[] = ['/'], ready = true) {
  let isReady = ready;
  const port: StackPort = {
    isReady: () => isReady,
    currentRouteName: () => routes[routes.length - 1],
    push: (name) => void routes.push(name),
    replace: (name) => void routes.splice(routes.length - 1, 1, name),
    goBack: () => void routes.pop(),
    canGoBack: () => routes.length > 1,
  };
  return {
    port,
    routes,
    setReady: (value: boolean) => {
      isReady = value;
    },
  };
}
