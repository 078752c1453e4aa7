// The tools write files the project's format check reads: each formatted as the project
// formats that file (its Prettier configuration, its parser by name).
import { format, resolveConfig } from 'prettier';

/** `text` formatted as the project formats `file`. */
export async function formatAsProject(text: string, file: string): Promise<string> {
  return format(text, { ...(await resolveConfig(file)), filepath: file });
}
