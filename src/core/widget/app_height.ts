// The height the page layouts fill: the whole window, or what a frame above them leaves over
// (the offline banner sets the variable on the box it gives them).
export const APP_HEIGHT_VARIABLE = '--app-height';
export const appHeight = `var(${APP_HEIGHT_VARIABLE}, 100dvh)`;
