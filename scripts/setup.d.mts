export interface MachineFacts {
  /** Where chromium is, or null. */
  chromium: string | null
  chromiumPathSet: boolean
  /** A Chinese font is installed. */
  font: boolean
  root: boolean
  /** sudo runs without asking for a password. */
  sudo: boolean
  aptGet: boolean
}

export type SetupPlan =
  | { action: 'run'; hint?: string }
  | { action: 'install'; packages: string[]; sudo: boolean }
  | { action: 'stop'; hint: string }

export declare const FONT_PACKAGE: string
export declare function missingHint(packages: string[]): string
export declare function planSetup(facts: MachineFacts): SetupPlan
export declare function probeMachine(env?: NodeJS.ProcessEnv): MachineFacts
export declare function installCommands(plan: { packages: string[]; sudo: boolean }): string[][]
export declare function runInstall(plan: { packages: string[]; sudo: boolean }, logFile: string, env?: NodeJS.ProcessEnv): boolean
