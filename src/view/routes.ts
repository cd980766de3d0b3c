export type QuestionsScreenParams = { categoryId: string; color: string; title: string };

/** Route names are "/" + the screen's class name; the first screen's route is "/". */
export type RootStackParamList = {
  '/': undefined;
  '/HomeScreen': undefined;
  '/QuestionsScreen': QuestionsScreenParams;
};
