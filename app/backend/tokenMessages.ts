// What the token stores say when the device refuses them; the platform's own errors never reach a screen.
export const TOKEN_NOT_FOUND_MESSAGE = 'Authorization token not found';
export const TOKEN_NOT_SAVED_MESSAGE = 'The sign-in could not be kept on this device, please try again';
