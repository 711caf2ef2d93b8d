/*
 * Answers GET /privacy with a fixed Spanish text, wrapped in the site's common layout. The route
 * handler builds the page context, gives it to Layout along with the title and lead, and places
 * PrivacyPage inside as the body. PrivacyPage takes no props and makes no queries, so the body is
 * the same for every visitor. What varies in it comes from four constants imported from the
 * invitation, password reset and session modules, which keeps those periods in step with the code
 * that owns them.
 */
import React from 'react';
import type { RoutePlugin } from '../../http';
import { INVITATION_DAYS, INVITATION_KEEP_DAYS } from '../../domain/invitations';
import { RESET_MINUTES } from '../../domain/passwordResets';
import { Layout, pageContext, sendPage } from '../page';
import { SITE_SESSION_DAYS } from '../session';

/*
 * What Rotavo keeps and why. Every sentence here describes what the code does; a change to
 * what is stored, shown or kept changes this page in the same commit.
 */

function PrivacyPage() {
  // Periods come from two sources. Session days, reset minutes and the two invitation periods are
  // imported constants, so changing one changes this text too. Other figures are typed into the
  // sentences: two hours and 75 minutes before a shift, one day for the sign-in counters, one day
  // after a reset link expires, and the count of two cookies. Those must be edited by hand when
  // the behaviour changes. Within a section, aria-labelledby repeats the id of its h2, so the two
  // have to be renamed together; the ids also work as link targets such as #cookies.
  return (
    <>
      <section className="card prose" aria-labelledby="quien">
        <h2 id="quien">Quién guarda tus datos</h2>
        <p>
          Rotavo lo usa el negocio en el que trabajas para organizar turnos, asistencia y tareas. Los datos se guardan en el servicio de
          Rotavo que ese negocio usa; el negocio decide quién entra y qué papel tiene cada persona. Quien administra el servidor tiene,
          además, acceso técnico a su base de datos.
        </p>
      </section>

      <section className="card prose" aria-labelledby="que">
        <h2 id="que">Qué guardamos</h2>
        <ul>
          <li>
            <strong>Tu cuenta:</strong> nombre, correo, y el teléfono y la foto de perfil si los añades. La contraseña nunca se guarda tal
            cual: solo un resumen cifrado (scrypt) que sirve para comprobarla.
          </li>
          <li>
            <strong>Tu lugar en cada negocio:</strong> tu papel (dueño, administrador, gerente o empleado) y, si el negocio los anota, el
            tipo de empleo, la tarifa por hora y las horas máximas por semana.
          </li>
          <li>
            <strong>Tu trabajo:</strong> los turnos asignados, la disponibilidad que indicas, tus solicitudes (días libres, cambios de
            turno, avisos de enfermedad), las tareas, los mensajes del chat del equipo, las tardanzas y las suspensiones.
          </li>
          <li>
            <strong>Tu asistencia:</strong> cada entrada y salida con su hora, los minutos de retraso y si la salida fue automática.
          </li>
          <li>
            <strong>Para los avisos del teléfono:</strong> el identificador que tu teléfono da para recibir notificaciones.
          </li>
        </ul>
      </section>

      <section className="card prose" aria-labelledby="ubicacion">
        <h2 id="ubicacion">Tu ubicación</h2>
        <p>El servicio guarda una posición (con su precisión) solo junto a un hecho de asistencia:</p>
        <ul>
          <li>al marcar la entrada, cuando el servicio comprueba que estás en el lugar de trabajo;</li>
          <li>al marcar la salida, si el teléfono puede dar la posición en ese momento;</li>
          <li>al empezar y al terminar la vigilancia del turno que acompaña a cada entrada;</li>
          <li>cuando, estando en turno, sales del área de trabajo o vuelves a ella;</li>
          <li>en la salida automática, cuando no regresas al área dentro del tiempo de gracia.</li>
        </ul>
        <p>
          <strong>Mientras estás en turno</strong> (desde que marcas la entrada hasta la salida), la app mira tu posición en segundo plano en
          el propio teléfono para saber si sigues en el área de trabajo. Al servicio solo le envía los momentos de salir y volver, nunca un
          recorrido.
        </p>
        <p>
          <strong>Poco antes de un turno</strong>, la app puede usar la ubicación en el teléfono para avisarte al llegar al trabajo (desde dos
          horas antes) o si vas a llegar tarde (desde 75 minutos antes). Esa ubicación no sale del teléfono y no se guarda en el servicio.
        </p>
        <p>Fuera de esos momentos, la app no usa tu ubicación.</p>
      </section>

      <section className="card prose" aria-labelledby="quien-ve">
        <h2 id="quien-ve">Quién ve qué</h2>
        <p>
          <strong>Dueños, administradores y gerentes de tu negocio</strong> ven tu nombre, correo, teléfono y foto; tu papel, tarifa y horas
          máximas; tus turnos, disponibilidad, solicitudes, tareas y mensajes del chat; y tus horas de entrada y salida, tardanzas y salidas
          automáticas con su motivo.
        </p>
        <p>
          <strong>No ven</strong> las posiciones guardadas con tu asistencia: ninguna pantalla ni consulta del servicio se las muestra. Solo
          tú ves tu propio historial de asistencia y ubicación en la app. Nadie ve tu contraseña.
        </p>
        <p>
          <strong>Tus compañeros</strong> ven tu nombre, correo, foto y papel (en el equipo, el chat y los cambios de turno), nunca tu tarifa,
          tus horas máximas ni tu teléfono.
        </p>
        <p>Otro negocio no ve nada del tuyo, aunque una misma persona trabaje en los dos.</p>
      </section>

      <section className="card prose" aria-labelledby="cuanto">
        <h2 id="cuanto">Cuánto tiempo se guarda</h2>
        <ul>
          <li>
            Tu trabajo y tu asistencia, con sus posiciones, se guardan mientras el negocio use Rotavo: el servicio no los borra por su cuenta.
          </li>
          <li>
            Los intentos de inicio de sesión se cuentan para frenar a quien prueba contraseñas. Se guarda un resumen cifrado del correo escrito
            y de la conexión, nunca los datos en claro, y se borra cuando pasa un día sin intentos y sin bloqueo.
          </li>
          <li>Una sesión en este sitio dura hasta que la cierras, o {SITE_SESSION_DAYS} días como mucho.</li>
          <li>
            Un enlace para cambiar la contraseña sirve una sola vez y durante {RESET_MINUTES} minutos; se guarda solo como resumen cifrado y se
            elimina un día después de caducar.
          </li>
          <li>
            Una invitación guarda el nombre y, si se indicó, el correo de la persona invitada. Sirve una vez y durante {INVITATION_DAYS} días,
            su código se guarda solo como resumen cifrado y la invitación se elimina {INVITATION_KEEP_DAYS} días después de vencer.
          </li>
          <li>
            El registro técnico del servicio anota cada petición (hora, página y dirección de la conexión); cuánto se conserva lo decide quien
            administra el servidor.
          </li>
        </ul>
      </section>

      <section className="card prose" aria-labelledby="cookies">
        <h2 id="cookies">Cookies de este sitio</h2>
        <p>
          Este sitio usa dos cookies necesarias y ninguna más: una mantiene tu sesión iniciada y otra protege los formularios contra envíos
          desde otras páginas. No hay publicidad, analítica ni servicios de terceros.
        </p>
      </section>

      <section className="card prose" aria-labelledby="eliminar">
        <h2 id="eliminar">Cómo eliminar tu cuenta</h2>
        <p>
          En la app, abre <strong>Perfil</strong> y pulsa <strong>Eliminar cuenta</strong>. Al confirmarlo:
        </p>
        <ul>
          <li>tu nombre pasa a ser «Cuenta eliminada» y se quitan tu correo, tu teléfono, tu foto y tu contraseña;</li>
          <li>terminan tus membresías en todos los negocios y se borran los identificadores de notificaciones de tus teléfonos;</li>
          <li>se cierran todas tus sesiones, en la app y en este sitio;</li>
          <li>
            el archivo de tu foto, si subiste una, deja de estar unido a ninguna cuenta, pero sigue en el servidor hasta que quien lo administra
            lo borre.
          </li>
        </ul>
        <p>
          Tus turnos y tu asistencia quedan en el negocio a nombre de «Cuenta eliminada», porque forman parte de sus registros. Si quieres que
          también se borren, pídeselo al negocio. Si eres el único dueño de un negocio con más personas activas, nombra antes a otro dueño.
        </p>
      </section>
    </>
  );
}

/**
 * An async plugin counts as loaded once its promise settles, so there is no callback to call. It
 * registers a single route and keeps no state between requests.
 */
const privacyPages: RoutePlugin = async (site) => {
  // There is no preHandler here, unlike the schedule routes with requireAdmin, so the route itself
  // asks for no sign-in and the text can be read before having an account. It reads no parameters
  // either, so it needs no schema.
  site.get('/privacy', async (request, reply) => {
    // Built anew for each request because it takes the request and the reply. It has to exist
    // before the page is rendered, since Layout receives it as a prop.
    const ctx = pageContext(request, reply);
    // The title and lead are set here while the sections live in PrivacyPage, so a change to the
    // policy's summary may need an edit in both places. PrivacyPage gets no ctx: it contains no
    // form, and PostForm and PostButton are what need one inside a page body. No status is passed,
    // as this page has no error variant.
    return sendPage(
      reply,
      <Layout ctx={ctx} title="Política de privacidad" lead={<p>Qué guarda Rotavo, para qué, quién lo ve y cuánto tiempo.</p>}>
        <PrivacyPage />
      </Layout>,
    );
  });
};

/**
 * The address exists once this plugin has been registered on the site; importing the module alone
 * adds no route.
 */
export default privacyPages;
