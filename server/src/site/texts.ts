import type { Role } from '../db/schema';

/** Roles as the site names them. */
export const ROLE_NAMES: Record<Role, string> = {
  OWNER: 'Dueño',
  ADMIN: 'Administrador',
  MANAGER: 'Gerente',
  EMPLOYEE: 'Empleado',
};

/**
 * Notices a page shows after a change, chosen by the query "?aviso=<key>" of the address it
 * was sent to (only these fixed texts: nothing from the address is ever shown).
 */
export const NOTICES = {
  bienvenida: 'Tu negocio está listo y ya has iniciado sesión.',
  negocio: 'Negocio creado. Ahora trabajas en él en esta página.',
  unido: 'Ya eres parte del negocio.',
  nombre: 'Nombre guardado.',
  contrasena: 'Contraseña cambiada. Cerramos tus otras sesiones: en la app, vuelve a iniciar sesión con la contraseña nueva.',
  revocada: 'Invitación anulada: su enlace ya no sirve.',
  cambio: 'Ahora trabajas en otro negocio.',
  salida: 'Has cerrado la sesión.',
  restablecida: 'Contraseña cambiada. Ya puedes iniciar sesión con ella.',
  cambioAceptado: 'Aceptaste el cambio. Ahora un gerente lo aprueba o lo rechaza en la app.',
  cambioRechazado: 'Rechazaste el cambio: los turnos siguen como estaban.',
  cambioRetirado: 'Retiraste la propuesta de cambio.',
  enfermedad: 'Reporte enviado. Los gerentes lo ven en Solicitudes, en la app.',
  correccion: 'Registro corregido. El cambio queda en su historial.',
  marca: 'Marcaste el registro como incorrecto. Un gerente lo revisará.',
  marcaCerrada: 'Marca cerrada con tu respuesta.',
  horasExtra: 'Umbrales de horas extra guardados.',
} as const;

export type NoticeKey = keyof typeof NOTICES;

export const SITE_TEXT = {
  badRequest: 'Los datos enviados no son válidos. Vuelve a la página y inténtalo de nuevo.',
  csrf: 'El formulario caducó o no se envió desde esta página. Vuelve a cargar la página e inténtalo de nuevo.',
  notFound: 'No encontramos esta página.',
  tooLarge: 'Lo enviado es demasiado grande.',
  unsupported: 'Este formulario se envía desde su página, no de otra forma.',
  internal: 'Algo falló en el servicio. Inténtalo de nuevo en unos minutos.',
  forbidden: 'No tienes permiso para ver esta página con tu papel en este negocio.',
  noBusiness: 'Tu cuenta no pertenece a ningún negocio activo.',
  wrongCredentials: 'Correo o contraseña incorrectos',
  noActiveBusiness: 'Tu cuenta no tiene acceso activo a ningún negocio',
  required: (label: string) => `Escribe ${label}`,
  tooLong: (label: string, max: number) => `${label} admite como máximo ${max} caracteres`,
  badEmail: 'Escribe un correo válido, como nombre@ejemplo.com',
} as const;
