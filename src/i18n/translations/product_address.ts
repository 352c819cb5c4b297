/** Where the app's share text sends friends; every language's table names it. */
export const PRODUCT_WEB_ADDRESS = 'https://kelvora.example';
