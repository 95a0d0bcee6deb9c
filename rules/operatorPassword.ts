/** How long an operator's password is; read by the settings too, so it imports nothing. */
export const MIN_OPERATOR_PASSWORD_LENGTH = 12;
export const MAX_OPERATOR_PASSWORD_LENGTH = 1024;
