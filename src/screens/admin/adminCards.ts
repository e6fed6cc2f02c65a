import type { AdminDevice, AdminGameRow } from '../../core/admin/adminModels';
import { formatDate } from '../../core/datePattern';
import type { AppColors } from '../../core/settings/appColors';

/** Builds below this one are the old app; their cards stand out. */
export const firstCurrentBuild = 13001;

/** Grey, shade 500: a game with both of the flags 0x10 and 0x20. */
export const bothFlagsGrey = '#9E9E9E';

export interface DeviceCard {
  color: string;
  apple: boolean;
  /** "dotnet" for users that came from the old server, else "node". */
  backend: 'dotnet' | 'node';
  title: string;
  subtitle: string;
  lines: [string, string, string];
}

export function deviceCard(d: AdminDevice, colors: AppColors): DeviceCard {
  return {
    color: d.appVersion < firstCurrentBuild ? colors.theirTurnColor : colors.myTurnColor,
    apple: d.manufacturer === 'Apple',
    backend: d.UserIdDotNet !== '' ? 'dotnet' : 'node',
    title: `${d.userName} - ${d.AuthEmail} ${d.AuthName}`,
    subtitle: `${d.osVer} ${d.manufacturer} ${d.model}`,
    lines: [
      formatDate(d.UserJoined.toDate(), 'MMM d, yyyy'),
      formatDate(d.updatedAt.toDate(), 'MMM d, yyyy HH:mm'),
      `${d.Provider.charAt(0)} - ${d.appVersion}`,
    ],
  };
}

export interface GameCard {
  color: string;
  title: string;
  subtitle: string;
  lines: [string, string];
}

export function gameCard(g: AdminGameRow, colors: AppColors): GameCard {
  const marks = g.Flags & 0x30;
  return {
    color: marks === 0x30 ? bothFlagsGrey : marks !== 0 ? colors.theirTurnColor : colors.myTurnColor,
    title: `${g.White} - ${g.Black}`,
    subtitle: formatDate(g.updatedAt.toDate(), 'MMM d, yyyy HH:mm'),
    lines: [`${g.MovesCount} moves`, (g.Flags & 8) !== 0 ? 'bots ok' : 'no bots'],
  };
}
