// The settings' type and checks are shared with the agency service and its deployment tool; this
// name stays because every deployment file, an agency's own included, imports from it.
export * from '../../contract/deployment-settings';
