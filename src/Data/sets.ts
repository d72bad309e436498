/**
 * The entity sets of the app in declaration order: each set's name is its
 * local table and its server resource, and the order is the order of the
 * tables in the schema merge. The members of each type come from its
 * declaration (the record-type registry), not from here.
 */
export const ENTITY_SETS = [
  ['GlobalIdentifiers', 'fenla.data.globalIdentifier'],
  ['ClientUsers', 'fenla.data.clientUser'],
  ['Clients', 'fenla.data.client'],
  ['Companies', 'fenla.data.company'],
  ['Farms', 'fenla.data.farm'],
  ['ArableLands', 'fenla.data.maps.arableLand'],
  ['Crops', 'fenla.data.maps.crop'],
  ['CropCategories', 'fenla.data.maps.cropCategory'],
  ['Histories', 'fenla.data.maps.history'],
  ['LandConsolidations', 'fenla.data.maps.landConsolidation'],
  ['LastingUses', 'fenla.data.maps.lastingUse'],
  ['Layers', 'fenla.data.maps.layer'],
  ['Localities', 'fenla.data.maps.locality'],
  ['ClientMapOfRestoredOwnerships', 'fenla.data.maps.clientMapOfRestoredOwnership'],
  ['MapOfRestoredOwnerships', 'fenla.data.maps.mapOfRestoredOwnership'],
  ['Owners', 'fenla.data.maps.owner'],
  ['Properties', 'fenla.data.maps.property'],
  ['PropertyOwners', 'fenla.data.maps.propertyOwner'],
  ['Villages', 'fenla.data.maps.village'],
  ['Machines', 'fenla.data.flot.machine'],
  ['MachineModels', 'fenla.data.flot.machineModel'],
  ['MachineBrands', 'fenla.data.flot.machineBrand'],
  ['Errors', 'fenla.data.error'],
  ['VillageTiles', 'fenla.data.villageTiles'],
  ['Alarms', 'fenla.data.gps.alarms'],
  ['Viewings', 'fenla.data.maps.viewings'],
  ['Pictures', 'fenla.data.maps.pictures'],
  ['Fragmentations', 'fenla.data.precisionFarming.fragmentation'],
  ['Zones', 'fenla.data.precisionFarming.zone'],
  ['SoilSamples', 'fenla.data.precisionFarming.soilSample'],
  ['Activities', 'fenla.data.flot.activity'],
  ['Employees', 'fenla.data.flot.employee'],
  ['ArticleGroups', 'fenla.data.flot.articleGroup'],
  ['Articles', 'fenla.data.flot.article'],
  ['DayActs', 'fenla.data.flot.dayAct'],
  ['DayActArticles', 'fenla.data.flot.dayActArticle'],
  ['Cultivations', 'fenla.data.flot.cultivation'],
  ['FieldPictures', 'fenla.data.maps.fieldPicture'],
] as const;

export type SetName = (typeof ENTITY_SETS)[number][0];

const byType = new Map<string, string>(ENTITY_SETS.map(([set, type]) => [type, set]));

/** The set name of a record type's full name, if it is one of the app's sets. */
export function setNameOf(typeName: string): string | undefined {
  return byType.get(typeName);
}
