export function contentType(file: string): string;
export function pathInRoot(root: string, url: string | undefined): string | undefined;
