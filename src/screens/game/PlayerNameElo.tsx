import type { CSSProperties } from 'react';

const line: CSSProperties = {
  display: 'flex',
  alignItems: 'baseline',
  minWidth: 0,
  fontWeight: 500,
  fontSize: 16,
  lineHeight: 1.25,
};
const nameStyle: CSSProperties = {
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
  minWidth: 0,
};
const eloStyle: CSSProperties = { marginLeft: 6, fontSize: '0.85em', flex: 'none' };

/**
 * A player's name and rating on one line; a game still waiting for its second player shows
 * "waiting for opponent" instead.
 */
export function PlayerNameElo({ name, elo }: { name: string; elo: number }) {
  if (name === '') {
    return (
      <div className="player-name-elo" style={line}>
        <span className="player-name" style={{ ...nameStyle, fontStyle: 'italic' }}>
          waiting for opponent
        </span>
      </div>
    );
  }
  return (
    <div className="player-name-elo" style={line}>
      <span className="player-name" style={nameStyle}>
        {name}
      </span>
      <span className="player-elo" style={eloStyle}>
        {elo}
      </span>
    </div>
  );
}
