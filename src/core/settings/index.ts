export { AppColors, type AppColorValues, darkAppColors, lightAppColors } from './appColors';
export { languageCode, languageTable } from './languages';
export { boardColorCount, Settings, settings } from './settings';
export { type AppTheme, appColorsOf, applyTheme, darkTheme, lightTheme, ThemeNotifier } from './theme';
