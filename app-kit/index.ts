// The shell shared by the bridge apps. An app's entry script imports it and the
// build bundles it into that script.
export type { ShellEnv, XhrLike } from "./env.ts";
export { readJson } from "./read-json.ts";
export { pickLanguage, systemLanguages, type LanguageSources } from "./language.ts";
export { fill, makeTranslator, keyTranslator, pluralRules, type Texts, type Translator, type Vars } from "./texts.ts";
export { callBridge, isNoBridge, parse, NO_BRIDGE, type AnswerRecord } from "./bridge-call.ts";
export { createShell, PLACEHOLDER_CLASS, type Shell } from "./shell.ts";
export { startApp, CONSTRUCTORS_PATH, ELEMENTS_MODULE, type Kit } from "./start.ts";
export { fmtClockTime, fmtDateTime, fmtTime } from "./time.ts";
export { setText, setHidden, setDisabled, setClass, setAttr, order } from "./dom.ts";
export { keepTogether, setKeptText } from "./keep-together.ts";
export { pageClock, type Clock } from "./clock.ts";
export { createLeaving, LEAVE, LEFT, type Leaving, type LeaveMessage, type LeftMessage } from "./leaving.ts";
