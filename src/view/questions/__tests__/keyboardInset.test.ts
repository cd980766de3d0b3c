// The room the questions list keeps below its last entry for the keyboard.
import { listBottomInset } from '../../QuestionsScreen';

describe('listBottomInset', () => {
  it.each([
    // focused, what the keyboard covers above the safe area's bottom, room below the list
    [true, 300, 245],
    [true, 55, 0],
    [true, 20, 0],
    [true, 0, 0],
    [false, 300, 0],
  ])('search focused %s, keyboard %d above the safe bottom: %d', (focused, overlap, room) => {
    expect(listBottomInset(focused, overlap)).toBe(room);
  });
});
