export const gcFlags: string[];
export const hostScript: string[];
export const hostArgs: string[];
