/** The query parameter of the printed address that carries the start's secret. */
export const SECRET_PARAM_NAME = 'k';
