// The settings form of a plug-in, made from its settings schema; every field writes at once or
// through the page's debounced setter, as the other panes do.
import { useEffect, useState } from 'react';
import { isRecord, uncamelcase, undasherize, type Package } from '../../browser';
import { Dropdown, useSelectableMenu, workspaceApp } from '../../workspace';
import { applySettingDebounced, handleCheckboxChange, handleFloatChange, handleIntegerChange, handleTextChange } from '../setting-fields';

/** What the form reads of one property of the schema. */
export interface PluginSettingSchema {
  type?: unknown;
  title?: unknown;
  description?: unknown;
  default?: unknown;
  enum?: unknown;
}

/**
 * keyPath is the full path of the setting, such as word-count.limit, while name is the bare
 * property, limit, and serves only to make a label.
 */
interface FieldProps {
  name: string;
  keyPath: string;
  schema: PluginSettingSchema;
  value: unknown;
}

/**
 * The label is the schema's title when that is a non-empty string, else words made from the
 * property name: showInStatusBar becomes Show In Status Bar.
 */
function FieldFrame({ name, keyPath, schema, children }: Omit<FieldProps, 'value'> & { children: React.ReactNode }) {
  const label = typeof schema.title === 'string' && schema.title ? schema.title : undasherize(uncamelcase(name));
  // The checkbox and text inputs build the same id from keyPath, and htmlFor ties the label to
  // them, so the pattern has to change in all of these places together.
  const id = `plugin-setting-${keyPath}`;
  return (
    <div className="plugin-settings-property-view field">
      <label htmlFor={id}>{label}</label>
      {typeof schema.description === 'string' ? <div className="description">{schema.description}</div> : null}
      {children}
    </div>
  );
}

/**
 * The tick follows the value prop, not the click itself. Just a real true ticks the box; undefined
 * or the string "true" leaves it clear.
 */
export function PluginSettingsCheckboxField({ name, keyPath, schema, value }: FieldProps) {
  return (
    <FieldFrame name={name} keyPath={keyPath} schema={schema}>
      <input id={`plugin-setting-${keyPath}`} type="checkbox" className="native-key-bindings focus-outline" data-path={keyPath} checked={value === true} onChange={handleCheckboxChange} />
    </FieldFrame>
  );
}

/**
 * The input is uncontrolled: value fills it at mount, and a later change of the setting does not
 * rewrite what is being typed. The caller's onChange decides how the text is read, as a string, a
 * float or an integer.
 */
export function PluginSettingsTextField({ name, keyPath, schema, value, onChange }: FieldProps & { onChange: (event: React.ChangeEvent<HTMLInputElement>) => void }) {
  return (
    <FieldFrame name={name} keyPath={keyPath} schema={schema}>
      <input
        id={`plugin-setting-${keyPath}`}
        type="text"
        className="native-key-bindings"
        data-path={keyPath}
        defaultValue={value === undefined || value === null ? '' : String(value)}
        placeholder={`Default: ${schema.default === undefined ? '' : String(schema.default)}`}
        onChange={onChange}
      />
    </FieldFrame>
  );
}

/**
 * Choices are compared and passed on as strings, so an enum of 1 and 2 offers "1" and "2" and
 * hands the chosen string to the setter.
 */
export function PluginSettingsEnumField({ name, keyPath, schema, value }: FieldProps) {
  const choices = Array.isArray(schema.enum) ? schema.enum.map((each) => String(each)) : [];
  // This hook has to run before the early return below, since React needs the same hooks in the
  // same order at every render; a schema without an enum gives it an empty list.
  const menu = useSelectableMenu({}, choices, { onSelect: (chosen: string) => applySettingDebounced(keyPath, chosen) });
  if (!Array.isArray(schema.enum)) return null;
  const current = value === undefined || value === null ? '' : String(value);
  return (
    <FieldFrame name={name} keyPath={keyPath} schema={schema}>
      <Dropdown {...menu.state} fluid className="plugin-settings-enum" text={current} onClick={menu.toggle} onBlur={menu.hide}>
        {choices.map((choice) => (
          <Dropdown.Item key={choice} value={choice} active={choice === current} selected={menu.state.selectedItemId === choice}>
            {choice}
          </Dropdown.Item>
        ))}
      </Dropdown>
    </FieldFrame>
  );
}

/** One property of the schema, with the field its type calls for; it follows the setting. */
export function PluginSettingsPropertyView({ name, keyPath, schema }: Omit<FieldProps, 'value'>) {
  const { config } = workspaceApp();
  const [value, setValue] = useState(() => config.get(keyPath));
  // A new keyPath disposes the old subscription and makes another, so a reused view does not go on
  // following its former setting.
  useEffect(() => {
    const subscription = config.observe(keyPath, setValue);
    return () => subscription?.dispose();
  }, [config, keyPath]);
  const props = { name, keyPath, schema, value };
  // A string with an enum array becomes a dropdown. A type without a case here, such as array or
  // object, draws an empty block with no label.
  switch (schema.type) {
    case 'string':
      return Array.isArray(schema.enum) ? <PluginSettingsEnumField {...props} /> : <PluginSettingsTextField {...props} onChange={handleTextChange} />;
    case 'number':
      return <PluginSettingsTextField {...props} onChange={handleFloatChange} />;
    case 'integer':
      return <PluginSettingsTextField {...props} onChange={handleIntegerChange} />;
    case 'boolean':
      return <PluginSettingsCheckboxField {...props} />;
    default:
      return <div className="plugin-settings-property-view" />;
  }
}

/** The form of the settings the plug-in's schema names, in the schema's order. */
export function PluginSettingsView({ plugin }: { plugin: Pick<Package, 'name'> }) {
  const schema = workspaceApp().config.getSchema(plugin.name) as { properties?: unknown } | null;
  // A schema that is null or has no properties record ends up as an empty list, which shows the
  // message instead of a form.
  const properties = isRecord(schema?.properties) ? Object.entries(schema.properties) : [];
  if (properties.length === 0) return <div className="ui message plugin-settings-empty">No settings for this plugin</div>;
  // Pressing Enter in a text field submits a form, which would load the page anew, so the submit
  // event is cancelled.
  return (
    <form className="plugin-settings-view ui form" onSubmit={(event) => event.preventDefault()}>
      {properties.map(([property, definition]) => (
        <PluginSettingsPropertyView key={property} name={property} keyPath={`${plugin.name}.${property}`} schema={isRecord(definition) ? definition : {}} />
      ))}
    </form>
  );
}
