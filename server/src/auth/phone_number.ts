/** Romanian mobile numbers in national form, as the app sends them. */
export const PHONE_NUMBER_PATTERN = /^07\d{8}$/;
export const CODE_PATTERN = /^\d{6}$/;
