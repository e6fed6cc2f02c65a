import { Suspense } from 'react';
import { lazyPage } from '../root/lazyPage';

const card = lazyPage(() => import('./PlayerCard').then((m) => m.PlayerCard));

/** Fetches the card's code (with the country names) ahead of the first card shown. */
export const preloadPlayerCard = card.preload;

/** A player's card; only dialogs show it, so its code is not part of the first download. */
export function LazyPlayerCard({ name, elo }: { name: string; elo: number }) {
  return (
    <Suspense fallback={null}>
      <card.Page name={name} elo={elo} />
    </Suspense>
  );
}
