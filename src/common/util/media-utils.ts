// File and picture encoding; a later change fills it in.
export const MediaUtils: Record<string, never> = {}
