// The settings page's log: plain text lines, newest at the top, each with the local time of day.

export class SettingsLog {
  constructor(private readonly area: HTMLElement) {}

  write(message: string): void {
    const line = `${new Date().toLocaleTimeString()}  ${message}`;
    this.area.textContent = this.area.textContent ? `${line}\n${this.area.textContent}` : line;
  }
}
