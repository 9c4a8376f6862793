// Photo capture through the host; a later change fills it in.
export const photoUtil: Record<string, never> = {}
