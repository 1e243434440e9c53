import type { Nav } from '../navigation/navigation';

/** The navigation a screen opened from the hub is given: Home below it, its dispatches recorded. */
export function fakeNav() {
  const dispatch = jest.fn();
  const nav = {
    dispatch,
    navigate: jest.fn(),
    getState: () => ({ type: 'stack', routeNames: ['Home', 'Reservation'] }),
    getParent: () => undefined,
  };
  return { nav: nav as unknown as Nav, dispatch };
}
