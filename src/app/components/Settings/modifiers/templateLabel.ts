/** A template as the settings pages name it: its name, else its type. */
export function templateLabel(template: { templateName?: string | null; templateType: string }): string {
  return template.templateName || template.templateType;
}
