// Route names of the app. Names are case-sensitive; a leading "/" is optional.
export const ROUTES = {
  login: '/login',
  citas: '/citas',
  chat: '/chat',
  misCitas: '/miscitas',
  seguimiento: '/seguimiento',
  finalizada: '/Finalizada',
  notificaciones: '/notificaciones',
  chatDetail: '/chatDetail',
  detalleCita: '/detalleCita',
  // Pushed with their arguments in the router state.
  chatHistory: '/chatHistory',
  documentos: '/documentos',
  detallesSeguimiento: '/detallesSeguimiento',
} as const;
