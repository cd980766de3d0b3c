import type { AnimationSource } from '../platform/LoopingAnimation.types';
import { Colors } from './colors';

/** One category of the catalogue, as its card and its questions screen show it. */
export type Category = {
  title: string;
  animationAsset: string;
  animation: AnimationSource;
  color: string;
  /** Appended to "questions" to name the category's database node. */
  categoryId: '' | '1' | '2' | '3';
};

export const CATEGORIES: readonly Category[] = [
  {
    title: 'اسئله Velinto',
    animationAsset: 'assets/json/think1.json',
    animation: require('../../assets/json/think1.json'),
    color: Colors.pinkAccent,
    categoryId: '',
  },
  {
    title: 'اسئله جريئة جدا',
    animationAsset: 'assets/json/qu.json',
    animation: require('../../assets/json/qu.json'),
    color: Colors.deepPurple,
    categoryId: '1',
  },
  {
    title: 'كلمات حب رومانسية قصيرة وجميلة',
    animationAsset: 'assets/json/love.json',
    animation: require('../../assets/json/love.json'),
    color: Colors.indigo,
    categoryId: '2',
  },
  {
    title: 'اقوال وحكم قصيرة',
    animationAsset: 'assets/json/question.json',
    animation: require('../../assets/json/question.json'),
    color: Colors.deepOrangeAccent,
    categoryId: '3',
  },
];
