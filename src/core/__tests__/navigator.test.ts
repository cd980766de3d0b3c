import { dialogs } from '../dialogs';
import { GlobalNavigator, NavigatorNotReadyError } from '../navigator';
import { memoryStack } from '../testing/memoryStack';

describe('GlobalNavigator', () => {
  it.each([
    ['open', ['/'], 'HomeScreen', ['/', '/HomeScreen']],
    ['open', ['/', '/HomeScreen'], 'HomeScreen', ['/', '/HomeScreen']],
    ['open', ['/HomeScreen'], 'QuestionsScreen', ['/HomeScreen', '/QuestionsScreen']],
    [
      'open',
      ['/HomeScreen', '/QuestionsScreen'],
      'HomeScreen',
      ['/HomeScreen', '/QuestionsScreen', '/HomeScreen'],
    ],
    ['replace', ['/'], 'HomeScreen', ['/HomeScreen']],
    ['replace', ['/', '/HomeScreen'], 'HomeScreen', ['/', '/HomeScreen']],
  ] as const)('%s from %j to %s gives %j', (action, start, screen, expected) => {
    const stack = memoryStack();
    stack.routes.splice(0, stack.routes.length, ...start);
    const nav = new GlobalNavigator();
    nav.attach(stack.port);
    nav[action](screen);
    expect(stack.routes).toEqual(expected);
  });

  it('skips the splash replacement when a home screen was opened above the splash', () => {
    const stack = memoryStack(['/']);
    const nav = new GlobalNavigator();
    nav.attach(stack.port);
    expect(nav.open('HomeScreen')).toBe(true); // e.g. a notification tap during the splash
    expect(nav.replace('HomeScreen')).toBe(false); // the splash's own timer
    expect(stack.routes).toEqual(['/', '/HomeScreen']);
    nav.back();
    expect(nav.currentRouteName).toBe('/');
  });

  it('keeps the current route under a dialog, so opening home over home does nothing', () => {
    const stack = memoryStack(['/HomeScreen']);
    const nav = new GlobalNavigator();
    nav.attach(stack.port);
    const dialog = dialogs.show(() => null);
    expect(nav.currentRouteName).toBe('/HomeScreen');
    expect(nav.open('HomeScreen')).toBe(false);
    expect(dialogs.isOpen).toBe(true);
    dialog.close();
    expect(stack.routes).toEqual(['/HomeScreen']);
  });

  it('closing a screen makes the one below current', () => {
    const stack = memoryStack(['/HomeScreen']);
    const nav = new GlobalNavigator();
    nav.attach(stack.port);
    nav.open('QuestionsScreen');
    expect(nav.currentRouteName).toBe('/QuestionsScreen');
    nav.back();
    expect(nav.currentRouteName).toBe('/HomeScreen');
    expect(nav.back()).toBe(false);
  });

  it('throws when no stack is attached or it is not ready yet', () => {
    const nav = new GlobalNavigator();
    expect(() => nav.open('HomeScreen')).toThrow(NavigatorNotReadyError);
    const stack = memoryStack();
    stack.setReady(false);
    nav.attach(stack.port);
    expect(() => nav.replace('HomeScreen')).toThrow(NavigatorNotReadyError);
    expect(stack.routes).toEqual(['/']);
  });
});
