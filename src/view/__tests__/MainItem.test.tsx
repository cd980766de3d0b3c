import { fireEvent, render, screen } from '@testing-library/react-native';

import { navigator } from '../../core/navigator';
import { readCategoryAhead } from '../../services/QuestionController';
import { CATEGORIES } from '../categories';
import { MainItem } from '../MainItem';

jest.mock('../../services/QuestionController', () => ({ readCategoryAhead: jest.fn() }));
jest.mock('../../ads/AdInterstitial', () => ({
  AdInterstitial: { showAd: jest.fn(async () => {}) },
}));

it("starts the category's read as the press begins, before the press opens its screen", async () => {
  const open = jest.spyOn(navigator, 'open').mockReturnValue(true);
  const category = CATEGORIES[1]!;
  await render(<MainItem category={category} />);
  const card = screen.getByTestId(`category-card-${category.categoryId}`);
  await fireEvent(card, 'pressIn', { nativeEvent: {} });
  expect(readCategoryAhead).toHaveBeenCalledWith(category.categoryId);
  expect(open).not.toHaveBeenCalled();
  await fireEvent.press(card);
  expect(open).toHaveBeenCalledWith('QuestionsScreen', {
    categoryId: category.categoryId,
    color: category.color,
    title: category.title,
  });
});
