import { coreSettingsSections, SettingsSections, type SettingsSectionTable } from "./platformSettings";
import { aiSettingsSections } from "./aiSettings";
import { socialSection } from "./socialSettings";

// Every area's settings sections. An area adds its table here, one line each;
// a section of the core table marked provisional ("ai", "social") is replaced
// by the area's entry of the same name.

export const SETTINGS_SECTION_TABLES: SettingsSectionTable[] = [
  coreSettingsSections,
  aiSettingsSections,
  { social: socialSection },
];

export const settingsSections = new SettingsSections(SETTINGS_SECTION_TABLES);
