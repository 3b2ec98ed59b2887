// Messages the forms show on their own, before the wallet library is loaded.
export const TOKEN_REQUIRED = 'Token Address is required';
export const INVALID_AMOUNT = 'Please enter a valid amount';
