// The form every command takes, and why a command was not carried out. Each group's
// declarations (one file per group in this folder) are built from these: its
// arguments as zod schemas, which the host checks and a screen may check before
// sending, and the declaration types derived from them.

import { z } from "zod";

/** One command: the arguments it takes and what it answers. */
export interface CommandDeclaration<Args, Result> {
  args: Args;
  result: Result;
}

/** A group's argument schemas, by command name. */
export type ArgsSchemas = Record<string, z.ZodType>;

/** A group's declarations: each command's arguments as its schema reads them, and what it answers. */
export type Declarations<S extends ArgsSchemas, R extends { [N in keyof S]: unknown }> = {
  [N in keyof S]: CommandDeclaration<z.output<S[N]>, R[N]>;
};

export type NoArgs = Record<string, never>;

/** Why a command was not carried out. */
export type CommandErrorCode =
  /** the frame was not JSON, or not a message this host knows */
  | "bad_frame"
  /** no command of that name */
  | "unknown_command"
  /** the arguments do not fit the command; `issues` says where */
  | "bad_arguments"
  /** the command ran and failed */
  | "failed";

export interface CommandIssue {
  path: (string | number)[];
  message: string;
  code: string;
}

export interface CommandError {
  code: CommandErrorCode;
  message: string;
  issues?: CommandIssue[];
}

export type CommandId = string | number;

/** Where and why each argument does not fit, as a refusal lists them. */
export function commandIssues(error: z.ZodError): CommandIssue[] {
  return error.issues.map((i) => ({
    path: i.path.map((p) => (typeof p === "number" ? p : String(p))),
    message: i.message,
    code: i.code,
  }));
}

/** The refusal of a command whose arguments do not fit its schema. */
export function badArguments(name: string, error: z.ZodError): CommandError {
  return {
    code: "bad_arguments",
    message: `Bad arguments for ${name}: ${z.prettifyError(error)}`,
    issues: commandIssues(error),
  };
}
