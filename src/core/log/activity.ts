/** The area of the app that a log entry comes from; the integer is what is stored and uploaded. */
export const LogActivity = {
  AppState: 1,
  Global: 2,
  Notifications: 3,
  Avatars: 4,
  Discussions: 5,
  Games: 6,
  JoinGame: 7,
  WebCall: 8,
  Chat: 9,
  ChessLogic: 10,
  LoginPage: 11,
  AdminPage: 12,
  GamePage: 13,
  ChooseAvatarPage: 14,
  GameJoinPage: 15,
  SettingsPage: 16,
  Message: 20,
} as const;

export type LogActivityCode = (typeof LogActivity)[keyof typeof LogActivity];

export const logActivityNames: ReadonlyMap<number, string> = new Map(
  Object.entries(LogActivity).map(([name, code]) => [code, name]),
);
