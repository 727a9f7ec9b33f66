export function capacitorCommand(args: string[]): [string, string[]];
