import type { Route } from '../envelope';
import { loginRoutes } from './login';
import { roomRoutes } from './rooms';
import { orderRoutes } from './orders';
import { lockRoutes } from './lock';
import { miscRoutes } from './misc';

export const routes: Route[] = [...loginRoutes, ...roomRoutes, ...orderRoutes, ...lockRoutes, ...miscRoutes];
