// The form every command takes, and why a command was not carried out. Each group's
// declarations (one file per group in this folder) are built from these.

/** One command: the arguments it takes and what it answers. */
export interface CommandDeclaration<Args, Result> {
  args: Args;
  result: Result;
}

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
