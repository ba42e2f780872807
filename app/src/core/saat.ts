/** "Now" wherever the app reads it; tests pass a fixed one. */
export type Saat = () => Date;

export const sistemSaati: Saat = () => new Date();
