// Cashiers' roles, the company's activated devices and its people with an e-mail account.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fastifySchema, ROUTES } from '../../../src/shared/routes';
import type { Ctx } from '../base/context';
import { requireCompany } from '../auth/guard';
import { createRole, deleteRole, listRoles, patchRole } from '../domain/roles';
import { listDevices, revokeDevice } from '../domain/devices';
import { inviteUser, listUsers, removeUser, setUserRole } from '../domain/people';

/**
 * Registers the calls for roles, devices and people, all built alike: resolve the caller with
 * `requireCompany`, then hand it to one domain function with the path id and body where the call
 * has them. No handler names the right it needs; `installRouteRights` looks that up in
 * `ROUTE_RIGHTS` for routes registered after it, and a route without an entry there throws at
 * registration.
 */
export async function staffRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(ROUTES.roles.path, { schema: fastifySchema(ROUTES.roles) }, async (req) => listRoles(ctx, await requireCompany(ctx, req)));
  api.post(ROUTES.roleCreate.path, { schema: fastifySchema(ROUTES.roleCreate) }, async (req) => createRole(ctx, await requireCompany(ctx, req), req.body));
  api.patch(ROUTES.rolePatch.path, { schema: fastifySchema(ROUTES.rolePatch) }, async (req) =>
    patchRole(ctx, await requireCompany(ctx, req), req.params.id, req.body),
  );
  // The id alone does not say whose role it is, so the caller is passed beside it for `deleteRole`
  // to work with.
  api.delete(ROUTES.roleDelete.path, { schema: fastifySchema(ROUTES.roleDelete) }, async (req) =>
    deleteRole(ctx, await requireCompany(ctx, req), req.params.id),
  );

  api.get(ROUTES.devices.path, { schema: fastifySchema(ROUTES.devices) }, async (req) => listDevices(ctx, await requireCompany(ctx, req)));
  // Revoking is a POST on the device, not a DELETE, and passes on no body.
  api.post(ROUTES.deviceRevoke.path, { schema: fastifySchema(ROUTES.deviceRevoke) }, async (req) =>
    revokeDevice(ctx, await requireCompany(ctx, req), req.params.id),
  );

  api.get(ROUTES.users.path, { schema: fastifySchema(ROUTES.users) }, async (req) => listUsers(ctx, await requireCompany(ctx, req)));
  api.post(ROUTES.userInvite.path, { schema: fastifySchema(ROUTES.userInvite) }, async (req) => inviteUser(ctx, await requireCompany(ctx, req), req.body));
  // Here `id` is the person and the body carries the change; `patchRole` above edits a role
  // itself.
  api.patch(ROUTES.userRole.path, { schema: fastifySchema(ROUTES.userRole) }, async (req) =>
    setUserRole(ctx, await requireCompany(ctx, req), req.params.id, req.body),
  );
  // The caller is passed along with the id of the person to remove, so the domain function can
  // tell the two apart.
  api.delete(ROUTES.userRemove.path, { schema: fastifySchema(ROUTES.userRemove) }, async (req) =>
    removeUser(ctx, await requireCompany(ctx, req), req.params.id),
  );
}
