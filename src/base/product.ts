/** The product's name as titles, log lines and exported games print it. */
export const productName = 'Tavirel';
