/** The token exchange's path, apart from the catalogue: the start-up script sends it before the catalogue is there. */
export const TOKEN_PATH = '/api/v1/oauth/password/token'
