import type { ScreenName } from './mockScreens';

// The screens a test keeps real. A test that keeps some replaces this list before it imports
// `mockScreens`: jest.mock('../../test/keptScreens', () => ({ keptScreens: ['Login'] })).
export const keptScreens: readonly ScreenName[] = [];
