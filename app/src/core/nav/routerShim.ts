// @ionic/vue's router outlet imports these from vue-router. This client keeps its own stack and never
// renders that outlet, so the build resolves "vue-router" here instead of shipping a router.
export const routeLocationKey = Symbol('route location');
export const matchedRouteKey = Symbol('matched route');

export function useRoute(): never {
  throw new Error('this client has no router: screens are opened through the navigator');
}
