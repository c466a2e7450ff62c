// The pull-down refresher's elements, defined once the user first touches the screen: a pull is a touch.
// Until then the elements are inert and show nothing; where their chunk cannot be fetched the screen
// goes without a pull-down.
import { onFirstTouch } from '../core/firstTouch.ts';

export function defineRefresherOnFirstTouch(): void {
  onFirstTouch(() => {
    import('./refresherElements.ts').then(({ defineRefresherElements }) => defineRefresherElements(), () => {});
  });
}
