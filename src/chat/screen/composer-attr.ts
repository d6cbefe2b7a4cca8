/** The chat composer's input carries this attribute, so the new-chat keys can give it the focus. */
export const COMPOSER_ATTR = 'data-composer-input';
