export function digestoPublico(env: Record<string, string | undefined>): string;
