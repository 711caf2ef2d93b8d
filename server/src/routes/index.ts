import type { RoutePlugin } from '../http';
import authRoutes from './auth';
import uploadRoutes from './upload';
import shiftsRoutes from './shifts';
import schedulesRoutes from './schedules';
import requestRoutes from './requests';
import punctualityRoutes from './punctuality';
import employeeRoutes from './employees';
import availabilityRoutes from './availability';
import businessRoutes from './businesses';
import clockRoutes from './clock';
import shiftSafetyRoutes from './shiftSafety';
import myScheduleRoutes from './mySchedule';
import taskRoutes from './tasks';
import chatRoutes from './chat';

/**
 * Every area of the API, registered in this order under "/api/v1" behind the token check.
 * An area adds itself with one import above and one entry below.
 */
export const routePlugins: RoutePlugin[] = [
  authRoutes,
  uploadRoutes,
  shiftsRoutes,
  schedulesRoutes,
  requestRoutes,
  punctualityRoutes,
  employeeRoutes,
  availabilityRoutes,
  businessRoutes,
  clockRoutes,
  shiftSafetyRoutes,
  myScheduleRoutes,
  taskRoutes,
  chatRoutes,
];
