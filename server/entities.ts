// The entity sets the server offers, in the app's set order. Each entry is one resource
// (/api/<name>): its record type's full name, its key, its stored members with their types
// (the member names of the replies), its links for $expand and $filter paths, and which
// client's rows it holds. A new set is one more entry here.
// Kept whole past the usual length: one declarative table, one entry a set.

export type EdmType = 'Int16' | 'Int32' | 'Int64' | 'Single' | 'Float' | 'Boolean' | 'String' | 'Guid' | 'DateTime';

/** Which rows of a set a calling client sees. */
export type Scope =
  /** Rows of every client. */
  | { kind: 'shared' }
  /** Rows whose path (through to-one links, "/"-separated) gives the client's id; with `shared`,
   *  rows where it gives 0 or nothing are seen by every client. */
  | { kind: 'client'; path: string; shared?: boolean }
  /** Rows that one of the rows of their to-many link `list` gives to the client (a map through its client links). */
  | { kind: 'linked'; list: string };

/**
 * Links and lists hold set names, not EntitySet objects, so that sets can point at each other in
 * both directions, as Clients and Companies do. The names are resolved through setsByName when a
 * path is compiled. That lookup is asserted with `!` and the types accept any string, so each
 * target must match the `name` of an entry exactly.
 */
export interface EntitySet {
  /**
   * Also the word by which other entries' links and lists, and callers of findSet, refer to this
   * set, so a rename has to reach all those strings.
   */
  name: string;
  /** Full name of the record type, as SynchronizationType reports it. */
  type: string;
  /**
   * Member names that together identify a row. ClientMapOfRestoredOwnerships needs three,
   * GlobalIdentifiers uses EntityName because it has no Id, and an entry that gives none gets Id
   * from def.
   */
  key: string[];
  /**
   * compilePath accepts a name as a stored value only if it is listed here. The key behind a link
   * must be listed as well (Company__Id for the link Company), since `links` gives only the link's
   * name and the key name is derived from it.
   */
  members: Record<string, EdmType>;
  /** To-one links: member name -> target set; the stored key is the member name + "__Id". */
  links: Record<string, string>;
  /** To-many links: member name -> [target set, member of the target that holds this row's Id]. */
  lists: Record<string, [string, string]>;
  /**
   * For a client path, each part before the last must be a link of the set reached so far. A
   * history's "ArableLand/Company/Client__Id" goes from its ArableLand__Id to the field, from the
   * field's Company__Id to the company, and reads Client__Id there.
   */
  scope: Scope;
  /** Records made on the phone only; the server starts with none. */
  phoneOnly?: boolean;
}

/**
 * What a table entry has to write down: name, type and members are required, and the four
 * properties that def can fill in are optional. Omit has to take them out first, because an
 * intersection with the full EntitySet would keep them required.
 */
type Def = Omit<EntitySet, 'key' | 'links' | 'lists' | 'scope'> &
  Partial<Pick<EntitySet, 'key' | 'links' | 'lists' | 'scope'>>;

/**
 * One object, handed by reference to each entry that names no scope. A change to it at run time
 * would reach all those sets at once, so treat it as read-only.
 */
const shared: Scope = { kind: 'shared' };
/**
 * The default path suits rows that carry Client__Id themselves. Clients passes "Id", since a
 * client's own Id is the client id. Crops, CropCategories and MachineBrands pass true for
 * `isShared`, which opens their rows with client 0 or none to everyone while the rest stay with
 * their client.
 */
const byClient = (path = 'Client__Id', isShared = false): Scope => ({ kind: 'client', path, shared: isShared });
/**
 * For rows that know their company but not their client. A set using it must have a link named
 * Company and the stored member Company__Id, otherwise the path cannot be resolved.
 */
const byCompany = byClient('Company/Client__Id');

/**
 * Completes an entry with the defaults. The default scope is shared, so a set with client data has
 * to state its scope, or its rows count as visible to every client.
 */
function def(d: Def): EntitySet {
  // `d` is spread last, so a property given in the entry replaces the default as a whole and is
  // not merged with it. An entry with its own `key` must therefore list all its key members, Id
  // included.
  return { key: ['Id'], links: {}, lists: {}, scope: shared, ...d };
}

/**
 * A relation is written by hand on both sides: ArableLands has the link Layer, and Layers has the
 * list ArableLands with Layer__Id as the member on the other set. The link serves filter paths and
 * expansion towards the layer, the list serves expansion back. List names need not match their
 * target: Machines has two lists over DayActs, one by Machine__Id and one by MachineEquipment__Id.
 * Parent__Id of DayActs has no link, so a path cannot step from a day act to its parent.
 */
export const entitySets: EntitySet[] = [
  def({
    name: 'GlobalIdentifiers',
    type: 'fenla.data.globalIdentifier',
    key: ['EntityName'],
    members: { EntityName: 'String', EntityId: 'Int32' },
    phoneOnly: true,
  }),
  def({
    name: 'ClientUsers',
    type: 'fenla.data.clientUser',
    members: { Id: 'Guid', Client__Id: 'Int32', Name: 'String' },
    links: { Client: 'Clients' },
    lists: {
      ArableLands: ['ArableLands', 'Creator__Id'],
      DayActs: ['DayActs', 'Creator__Id'],
      FieldPictures: ['FieldPictures', 'Creator__Id'],
    },
    scope: byClient(),
  }),
  def({
    name: 'Clients',
    type: 'fenla.data.client',
    members: { Id: 'Int32', AreaMeasureUnit: 'Int16', LocalServerAddress: 'String', Country: 'String' },
    lists: {
      ClientUsers: ['ClientUsers', 'Client__Id'],
      Companies: ['Companies', 'Client__Id'],
      Layers: ['Layers', 'Client__Id'],
      Crops: ['Crops', 'Client__Id'],
      CropCategories: ['CropCategories', 'Client__Id'],
      ClientMapOfRestoredOwnerships: ['ClientMapOfRestoredOwnerships', 'Client__Id'],
      MachineBrands: ['MachineBrands', 'Client__Id'],
      Activities: ['Activities', 'Client__Id'],
      DayActs: ['DayActs', 'Client__Id'],
      FieldPictures: ['FieldPictures', 'Client__Id'],
    },
    scope: byClient('Id'),
  }),
  def({
    name: 'Companies',
    type: 'fenla.data.company',
    members: { Id: 'Int32', Client__Id: 'Int32', Name: 'String', Color: 'String' },
    links: { Client: 'Clients' },
    lists: {
      Farms: ['Farms', 'Company__Id'],
      ArableLands: ['ArableLands', 'Company__Id'],
      LandConsolidations: ['LandConsolidations', 'Company__Id'],
      Machines: ['Machines', 'Company__Id'],
      Employees: ['Employees', 'Company__Id'],
      ArticleGroups: ['ArticleGroups', 'Company__Id'],
      Articles: ['Articles', 'Company__Id'],
    },
    scope: byClient(),
  }),
  def({
    name: 'Farms',
    type: 'fenla.data.farm',
    members: { Id: 'Int32', Company__Id: 'Int32', Name: 'String' },
    links: { Company: 'Companies' },
    lists: { ArableLands: ['ArableLands', 'Farm__Id'] },
    scope: byCompany,
  }),
  def({
    name: 'ArableLands',
    type: 'fenla.data.maps.arableLand',
    members: {
      Id: 'Int32',
      Company__Id: 'Int32',
      Bounds: 'String',
      Farm__Id: 'Int32',
      Layer__Id: 'Int32',
      Name: 'String',
      Number: 'Int32',
      Size: 'Int64',
      Village__Id: 'Int32',
      Creator__Id: 'Guid',
      LastModifyDate: 'DateTime',
      IsInChildLayer: 'Boolean',
    },
    links: { Company: 'Companies', Farm: 'Farms', Layer: 'Layers', Village: 'Villages', Creator: 'ClientUsers' },
    lists: {
      Histories: ['Histories', 'ArableLand__Id'],
      Viewings: ['Viewings', 'ArableLand__Id'],
      Fragmentations: ['Fragmentations', 'ArableLand__Id'],
      SoilSamples: ['SoilSamples', 'ArableLand__Id'],
      Cultivations: ['Cultivations', 'ArableLand__Id'],
      FieldPictures: ['FieldPictures', 'ArableLand__Id'],
    },
    scope: byCompany,
  }),
  def({
    name: 'Crops',
    type: 'fenla.data.maps.crop',
    members: { Id: 'Int32', Client__Id: 'Int32', Name: 'String', Category__Id: 'Int32' },
    links: { Client: 'Clients', Category: 'CropCategories' },
    lists: { Histories: ['Histories', 'Crop__Id'], SoilSamples: ['SoilSamples', 'Crop__Id'] },
    scope: byClient('Client__Id', true),
  }),
  def({
    name: 'CropCategories',
    type: 'fenla.data.maps.cropCategory',
    members: { Id: 'Int32', Client__Id: 'Int32', Name: 'String' },
    links: { Client: 'Clients' },
    lists: { Crops: ['Crops', 'Category__Id'] },
    scope: byClient('Client__Id', true),
  }),
  def({
    name: 'Histories',
    type: 'fenla.data.maps.history',
    members: { Id: 'Int32', ArableLand__Id: 'Int32', Crop__Id: 'Int32', DateFrom: 'DateTime', DateTo: 'DateTime' },
    links: { ArableLand: 'ArableLands', Crop: 'Crops' },
    scope: byClient('ArableLand/Company/Client__Id'),
  }),
  def({
    name: 'LandConsolidations',
    type: 'fenla.data.maps.landConsolidation',
    members: {
      Id: 'Int32',
      Company__Id: 'Int32',
      AreaSize: 'Single',
      HasLegalGrounds: 'Boolean',
      Type: 'Int16',
      MapOfRestoredOwnership__Id: 'Int32',
      Property__Id: 'Int32',
    },
    links: { Company: 'Companies', MapOfRestoredOwnership: 'MapOfRestoredOwnerships', Property: 'Properties' },
    scope: byCompany,
  }),
  def({
    name: 'LastingUses',
    type: 'fenla.data.maps.lastingUse',
    members: { Id: 'Int32', Name: 'String' },
    lists: { Properties: ['Properties', 'LastingUse__Id'] },
  }),
  def({
    name: 'Layers',
    type: 'fenla.data.maps.layer',
    members: {
      Id: 'Int32',
      Client__Id: 'Int32',
      Name: 'String',
      CompanyName: 'String',
      FullName: 'String',
      Color: 'String',
      LastModifyDate: 'DateTime',
    },
    links: { Client: 'Clients' },
    lists: { ArableLands: ['ArableLands', 'Layer__Id'] },
    scope: byClient(),
  }),
  def({
    name: 'Localities',
    type: 'fenla.data.maps.locality',
    members: { Id: 'Int32', Name: 'String' },
    lists: { Properties: ['Properties', 'Locality__Id'] },
  }),
  def({
    name: 'ClientMapOfRestoredOwnerships',
    type: 'fenla.data.maps.clientMapOfRestoredOwnership',
    key: ['Id', 'Client__Id', 'MapOfRestoredOwnership__Id'],
    members: { Id: 'Int32', Client__Id: 'Int32', MapOfRestoredOwnership__Id: 'Int32', LastModifyDate: 'DateTime' },
    links: { Client: 'Clients', MapOfRestoredOwnership: 'MapOfRestoredOwnerships' },
    scope: byClient(),
  }),
  def({
    name: 'MapOfRestoredOwnerships',
    type: 'fenla.data.maps.mapOfRestoredOwnership',
    members: { Id: 'Int32', VersionDate: 'DateTime', Village__Id: 'Int32' },
    links: { Village: 'Villages' },
    scope: { kind: 'linked', list: 'ClientMapOfRestoredOwnerships' },
    lists: {
      ClientMapOfRestoredOwnerships: ['ClientMapOfRestoredOwnerships', 'MapOfRestoredOwnership__Id'],
      Properties: ['Properties', 'MapOfRestoredOwnership__Id'],
      LandConsolidations: ['LandConsolidations', 'MapOfRestoredOwnership__Id'],
    },
  }),
  def({
    name: 'Owners',
    type: 'fenla.data.maps.owner',
    members: { Id: 'Int32', IdentificationNumber: 'String', Name: 'String' },
    lists: { PropertyOwners: ['PropertyOwners', 'Owner__Id'] },
  }),
  def({
    name: 'Properties',
    type: 'fenla.data.maps.property',
    members: {
      Id: 'Int32',
      ArrayNumber: 'Int16',
      PropertyNumber: 'Int16',
      Bounds: 'String',
      SizeByDocument: 'Int64',
      Size: 'Int64',
      LastingUse__Id: 'Int32',
      Locality__Id: 'Int32',
      MapOfRestoredOwnership__Id: 'Int32',
    },
    links: { LastingUse: 'LastingUses', Locality: 'Localities', MapOfRestoredOwnership: 'MapOfRestoredOwnerships' },
    lists: {
      LandConsolidations: ['LandConsolidations', 'Property__Id'],
      PropertyOwners: ['PropertyOwners', 'Property__Id'],
    },
  }),
  def({
    name: 'PropertyOwners',
    type: 'fenla.data.maps.propertyOwner',
    members: { Id: 'Int32', Owner__Id: 'Int32', Property__Id: 'Int32' },
    links: { Owner: 'Owners', Property: 'Properties' },
  }),
  def({
    name: 'Villages',
    type: 'fenla.data.maps.village',
    members: { Id: 'Int32', Name: 'String', Location: 'String', Bounds: 'String', EKATTE: 'Int64', Country: 'String' },
    lists: {
      MapOfRestoredOwnerships: ['MapOfRestoredOwnerships', 'Village__Id'],
      ArableLands: ['ArableLands', 'Village__Id'],
      VillageTiles: ['VillageTiles', 'Village__Id'],
    },
  }),
  def({
    name: 'Machines',
    type: 'fenla.data.flot.machine',
    members: {
      Id: 'Int32',
      Company__Id: 'Int32',
      RegistrationNumber: 'String',
      Model__Id: 'Int32',
      HasGpsUnit: 'Boolean',
      LastModifyDate: 'DateTime',
      MachineVariety: 'Int32',
    },
    links: { Company: 'Companies', Model: 'MachineModels' },
    lists: { MachineDayActs: ['DayActs', 'Machine__Id'], EquipmentDayActs: ['DayActs', 'MachineEquipment__Id'] },
    scope: byCompany,
  }),
  def({
    name: 'MachineModels',
    type: 'fenla.data.flot.machineModel',
    members: { Id: 'Int32', Name: 'String', Brand__Id: 'Int32' },
    links: { Brand: 'MachineBrands' },
    lists: { Machines: ['Machines', 'Model__Id'] },
  }),
  def({
    name: 'MachineBrands',
    type: 'fenla.data.flot.machineBrand',
    members: { Id: 'Int32', Client__Id: 'Int32', Name: 'String' },
    links: { Client: 'Clients' },
    lists: { Models: ['MachineModels', 'Brand__Id'] },
    scope: byClient('Client__Id', true),
  }),
  def({
    name: 'Errors',
    type: 'fenla.data.error',
    members: { Id: 'Int32', ErrorMessage: 'String' },
    phoneOnly: true,
  }),
  def({
    name: 'VillageTiles',
    type: 'fenla.data.villageTiles',
    members: {
      Id: 'Int32',
      Village__Id: 'Int32',
      CachingDateGoogle: 'DateTime',
      CachingDateBing: 'DateTime',
      Google: 'Boolean',
      Bing: 'Boolean',
    },
    links: { Village: 'Villages' },
    phoneOnly: true,
  }),
  def({
    name: 'Alarms',
    type: 'fenla.data.gps.alarms',
    members: { Id: 'Int32', Date: 'DateTime', Message: 'String' },
    phoneOnly: true,
  }),
  def({
    name: 'Viewings',
    type: 'fenla.data.maps.viewings',
    members: {
      Id: 'Int32',
      Number: 'Int32',
      DateTime: 'DateTime',
      Bounds: 'String',
      Size: 'Int32',
      PointCoords: 'String',
      ArableLand__Id: 'Int32',
      Description: 'String',
    },
    links: { ArableLand: 'ArableLands' },
    lists: { Pictures: ['Pictures', 'Viewings__Id'] },
    scope: byClient('ArableLand/Company/Client__Id'),
    phoneOnly: true,
  }),
  def({
    name: 'Pictures',
    type: 'fenla.data.maps.pictures',
    members: { Id: 'Int32', Data: 'String', PointCoords: 'String', Viewings__Id: 'Int32' },
    links: { Viewings: 'Viewings' },
    scope: byClient('Viewings/ArableLand/Company/Client__Id'),
    phoneOnly: true,
  }),
  def({
    name: 'Fragmentations',
    type: 'fenla.data.precisionFarming.fragmentation',
    members: { Id: 'Int32', Name: 'String', ArableLand__Id: 'Int32', LastModifyDate: 'DateTime' },
    links: { ArableLand: 'ArableLands' },
    lists: { Zones: ['Zones', 'Fragmentation__Id'] },
    scope: byClient('ArableLand/Company/Client__Id'),
  }),
  def({
    name: 'Zones',
    type: 'fenla.data.precisionFarming.zone',
    members: {
      Id: 'Int32',
      Bounds: 'String',
      Name: 'String',
      Size: 'Int64',
      Fragmentation__Id: 'Int32',
      LastModifyDate: 'DateTime',
    },
    links: { Fragmentation: 'Fragmentations' },
    lists: { SoilSamples: ['SoilSamples', 'Zone__Id'] },
    scope: byClient('Fragmentation/ArableLand/Company/Client__Id'),
  }),
  def({
    name: 'SoilSamples',
    type: 'fenla.data.precisionFarming.soilSample',
    members: {
      Id: 'Int32',
      Date: 'DateTime',
      Points: 'String',
      Status: 'Int32',
      Crop__Id: 'Int32',
      Zone__Id: 'Int32',
      ArableLand__Id: 'Int32',
      LastModifyDate: 'DateTime',
    },
    links: { Crop: 'Crops', Zone: 'Zones', ArableLand: 'ArableLands' },
    scope: byClient('ArableLand/Company/Client__Id'),
  }),
  def({
    name: 'Activities',
    type: 'fenla.data.flot.activity',
    members: { Id: 'Int32', Client__Id: 'Int32', Name: 'String', LastModifyDate: 'DateTime' },
    links: { Client: 'Clients' },
    lists: { DayActs: ['DayActs', 'Activity__Id'] },
    scope: byClient(),
  }),
  def({
    name: 'Employees',
    type: 'fenla.data.flot.employee',
    members: { Id: 'Int32', Company__Id: 'Int32', FirstName: 'String', LastName: 'String' },
    links: { Company: 'Companies' },
    lists: { DayActs: ['DayActs', 'Driver__Id'] },
    scope: byCompany,
  }),
  def({
    name: 'ArticleGroups',
    type: 'fenla.data.flot.articleGroup',
    members: { Id: 'Int32', Company__Id: 'Int32', Name: 'String', FullName: 'String', LastModifyDate: 'DateTime' },
    links: { Company: 'Companies' },
    lists: { Articles: ['Articles', 'Group__Id'] },
    scope: byCompany,
  }),
  def({
    name: 'Articles',
    type: 'fenla.data.flot.article',
    members: {
      Id: 'Int32',
      Company__Id: 'Int32',
      Name: 'String',
      Group__Id: 'Int32',
      DefaultMeasureUnitName: 'String',
      LastModifyDate: 'DateTime',
    },
    links: { Company: 'Companies', Group: 'ArticleGroups' },
    lists: { DayActArticles: ['DayActArticles', 'Article__Id'] },
    scope: byCompany,
  }),
  def({
    name: 'DayActs',
    type: 'fenla.data.flot.dayAct',
    members: {
      Id: 'Int32',
      Client__Id: 'Int32',
      Date: 'DateTime',
      Activity__Id: 'Int32',
      Quantity: 'Float',
      DistanceTravelled: 'Float',
      Machine__Id: 'Int32',
      MachineEquipment__Id: 'Int32',
      Driver__Id: 'Int32',
      Creator__Id: 'Guid',
      Synced: 'Boolean',
      IsPlanned: 'Boolean',
      IsApproved: 'Boolean',
      Parent__Id: 'Int32',
      LastModifyDate: 'DateTime',
    },
    links: {
      Client: 'Clients',
      Activity: 'Activities',
      Machine: 'Machines',
      MachineEquipment: 'Machines',
      Driver: 'Employees',
      Creator: 'ClientUsers',
    },
    lists: { Cultivations: ['Cultivations', 'DayAct__Id'], Articles: ['DayActArticles', 'DayAct__Id'] },
    scope: byClient(),
  }),
  def({
    name: 'DayActArticles',
    type: 'fenla.data.flot.dayActArticle',
    members: { Id: 'Int32', Article__Id: 'Int32', Quantity: 'Float', IsExpenditure: 'Boolean', DayAct__Id: 'Int32' },
    links: { Article: 'Articles', DayAct: 'DayActs' },
    scope: byClient('DayAct/Client__Id'),
  }),
  def({
    name: 'Cultivations',
    type: 'fenla.data.flot.cultivation',
    members: { Id: 'Int32', ArableLand__Id: 'Int32', Area: 'Float', DayAct__Id: 'Int32' },
    links: { ArableLand: 'ArableLands', DayAct: 'DayActs' },
    scope: byClient('DayAct/Client__Id'),
  }),
  def({
    name: 'FieldPictures',
    type: 'fenla.data.maps.fieldPicture',
    members: {
      Id: 'Int32',
      Client__Id: 'Int32',
      Date: 'DateTime',
      Data: 'String',
      Description: 'String',
      ArableLand__Id: 'Int32',
      Creator__Id: 'Guid',
      Synced: 'Boolean',
    },
    links: { Client: 'Clients', ArableLand: 'ArableLands', Creator: 'ClientUsers' },
    scope: byClient(),
    phoneOnly: true,
  }),
];

/**
 * Must come after the table it is built from. A Map keeps the last of two equal keys, so a second
 * entry with the same name would silently hide the first. Names, like the types in the next map,
 * have to be unique.
 */
export const setsByName = new Map(entitySets.map((s) => [s.name, s]));
export const setsByType = new Map(entitySets.map((s) => [s.type, s]));

/** The set named by a set name or by a record type's full name. */
export function findSet(nameOrType: string): EntitySet | undefined {
  // The order of the two lookups does not matter: the full type names contain dots and the set
  // names do not, so no text matches both. Matching is case-sensitive, and an unknown text gives
  // undefined, which the caller has to handle. Both maps hold the same objects, so a set is
  // identical however it was found.
  return setsByName.get(nameOrType) ?? setsByType.get(nameOrType);
}

/** One step of a member path: through a to-one link, or into a to-many list (expand only). */
export interface PathStep {
  /**
   * The name as written in the path, which can differ from the target's name: the step
   * MachineEquipment leads to the set Machines.
   */
  member: string;
  /**
   * Tells on which side `keyMember` is stored, so it has to be checked before that member is read.
   * A link leads to at most one row, a list to any number. compilePath produces link steps only.
   */
  kind: 'link' | 'list';
  /** Set of the linked rows. */
  target: EntitySet;
  /** For a link, the stored key member of this row; for a list, the member of the target rows. */
  keyMember: string;
}

/**
 * To evaluate one, follow `links` in order from the starting row and then look at `member` on the
 * row reached. From Histories, "ArableLand/Company/Client__Id" gives the links ArableLand and
 * Company, member Client__Id and type Int32. "ArableLand/Company" gives only the link ArableLand,
 * with member Company, type Link and linkTarget Companies.
 */
export interface CompiledPath {
  text: string;
  /** The links walked before the last member. */
  links: PathStep[];
  /** The last member: a stored member, or a to-one link compared with null. */
  member: string;
  /** Type of a stored member; 'Link' for a to-one link. */
  type: EdmType | 'Link';
  /** For a last member that is a to-one link: the linked set. */
  linkTarget?: EntitySet;
}

/**
 * Resolves a "/"-separated member path over a set's to-one links. Throws a message naming the
 * first member the path cannot take.
 */
export function compilePath(set: EntitySet, text: string): CompiledPath {
  // A leading, doubled or trailing slash produces an empty part. No set has a member or link of
  // that name, so such a path is refused rather than tidied up.
  const parts = text.split('/');
  const links: PathStep[] = [];
  let current = set;
  for (let i = 0; i < parts.length; i++) {
    const name = parts[i];
    const last = i === parts.length - 1;
    // A stored member holds a plain value and can only end a path. In "Name/Id" on Crops the part
    // Name is not last, so it is looked up as a link instead and the path is refused.
    if (last && name in current.members) {
      return { text, links, member: name, type: current.members[name] };
    }
    const target = current.links[name];
    if (target) {
      // The stored key is derived from the link's name, not from the target's: Creator on
      // ArableLands gives Creator__Id, though the target is ClientUsers.
      const step: PathStep = { member: name, kind: 'link', target: setsByName.get(target)!, keyMember: `${name}__Id` };
      // A link at the end is not added to `links`, because the path stops at the row that holds
      // the key. "Category" on Crops returns no links, member Category and linkTarget
      // CropCategories.
      if (last) return { text, links, member: name, type: 'Link', linkTarget: step.target };
      links.push(step);
      // The next part is looked up in the linked set. Without this step, "Company/Client__Id" from
      // ArableLands would search ArableLands for Client__Id, which it does not have.
      current = step.target;
      continue;
    }
    // A list leads to many rows and so has no single value to compare. It is refused at any
    // position, so "Histories/Crop__Id" on ArableLands fails at its first part, with a message of
    // its own instead of the one for an unknown member.
    if (name in current.lists) throw new Error(`"${name}" of ${current.name} is a list and cannot be compared`);
    // `current` is the set reached so far, so "Company/Foo" on Farms reports that Companies has no
    // member "Foo". These are plain Errors without an HTTP status; a caller that answers requests
    // has to choose one.
    throw new Error(`${current.name} has no member "${name}"`);
  }
  throw new Error(`empty member path`);
}

/** The steps of an $expand path: every part a to-one link or a to-many list. */
export function compileExpandPath(set: EntitySet, text: string): PathStep[] {
  // Filled from the starting set outwards. "ArableLands/Histories/Crop" on Companies gives three
  // steps: the list ArableLands by Company__Id, the list Histories by ArableLand__Id and the link
  // Crop by Crop__Id.
  const steps: PathStep[] = [];
  let current = set;
  for (const name of text.split('/')) {
    // Stored members are not consulted, since only related rows can be expanded; "Name" is refused
    // even where the set stores it. A link would win over a list of the same name, but no entry
    // uses one name for both.
    const link = current.links[name];
    const list = current.lists[name];
    if (link) {
      const target = setsByName.get(link)!;
      steps.push({ member: name, kind: 'link', target, keyMember: `${name}__Id` });
      current = target;
    } else if (list) {
      // The pair is the target set and then the member on its rows. EquipmentDayActs of Machines
      // gives DayActs and MachineEquipment__Id, so it finds the day acts whose
      // MachineEquipment__Id is the machine's Id.
      const target = setsByName.get(list[0])!;
      steps.push({ member: name, kind: 'list', target, keyMember: list[1] });
      current = target;
    } else {
      // One bad part rejects the whole path, and the steps collected before it are dropped with
      // the exception, so a caller never gets a shortened expansion.
      throw new Error(`${current.name} has no link "${name}"`);
    }
  }
  // Holds one step for each part of the path, so it is never empty.
  return steps;
}
