/*
 * Provides the three stack screens for wrong questions, notes and favourites. Each builds its own
 * model once, over a small navigation handle, and gives it to the shared `BookScreen` with its
 * empty texts.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import type { NavigationHandle } from '../../shell/AppGlobals';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { ErrBookModel, FavoritesBookModel, NotesBookModel } from './BookModel';
import { BookScreen } from './BookScreen';

type StackNavigation = StackScreenProps<RootStackParamList>['navigation'];

/**
 * Reduces the stack's navigation object to the two calls a model may make, so models need not know
 * the navigator's types.
 */
function handle(navigation: StackNavigation): NavigationHandle {
  return {
    // The cast drops the check of route names against their params, so a misspelled route shows up
    // only at run time.
    navigate: (route, params) => (navigation.navigate as (name: string, p?: object) => void)(route, params),
    goBack: () => navigation.goBack(),
  };
}

export function PraxErrList({ navigation }: StackScreenProps<RootStackParamList, 'PraxErrList'>) {
  // The arrow delays construction to the first render; later renders reuse that model, which
  // `BookScreen` relies on. This class is also what brings up its remove-on-right switch.
  const [model] = useState(() => new ErrBookModel(handle(navigation)));
  return <BookScreen model={model} empty={['暂无错题', '练习中答错的题目会收进这里']} />;
}

export function PraxNotesList({ navigation }: StackScreenProps<RootStackParamList, 'PraxNotesList'>) {
  const [model] = useState(() => new NotesBookModel(handle(navigation)));
  return <BookScreen model={model} empty={['暂无笔记', '给题目写下笔记后，就能在这里集中复习']} />;
}

export function PraxFavoritesList({ navigation }: StackScreenProps<RootStackParamList, 'PraxFavoritesList'>) {
  const [model] = useState(() => new FavoritesBookModel(handle(navigation)));
  return <BookScreen model={model} empty={['暂无收藏', '练习时点亮星标，题目就会收进这里']} />;
}
