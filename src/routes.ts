/** Route names of the frame. The gallery opens the edit screen on a route that reports no name. */
export const Routes = {
  camera: '/camera',
  edit: '/edit',
  editUnnamed: 'edit (unnamed)',
} as const;

export type RouteParams = {
  [Routes.camera]: undefined;
  [Routes.edit]: undefined;
  [Routes.editUnnamed]: undefined;
};

/** Routes pushed as pages without a name: screen tracking reports nothing for them. */
export const unnamedRoutes: ReadonlySet<string> = new Set([Routes.editUnnamed]);
