import { describe, expect, it } from 'vitest';
import { resolveServiceEndpoint } from './service_endpoint';

describe('resolveServiceEndpoint', () => {
  it.each([
    ['https://api.example.com', undefined, 'https://api.example.com/default/CardExtraction'],
    ['https://api.example.com/prod/', undefined, 'https://api.example.com/prod/default/CardExtraction'],
    [' https://API.example.com:8443 ', undefined, 'https://api.example.com:8443/default/CardExtraction'],
    [undefined, 'http://127.0.0.1:5199', 'http://127.0.0.1:5199/default/CardExtraction'],
    ['', 'https://app.example.com', 'https://app.example.com/default/CardExtraction'],
    ['http://localhost:8080', 'https://app.example.com', 'http://localhost:8080/default/CardExtraction'],
    ['http://127.0.0.1:8080', undefined, 'http://127.0.0.1:8080/default/CardExtraction'],
    ['http://[::1]:8080', undefined, 'http://[::1]:8080/default/CardExtraction'],
    ['http://app.example.com', 'http://app.example.com', 'http://app.example.com/default/CardExtraction'],
  ])('%s on page %s -> %s', (setting, page, url) => {
    expect(resolveServiceEndpoint(setting, page)).toEqual({ url });
  });

  it.each([
    ['http://api.example.com', 'https://app.example.com', /must use https/],
    ['http://127.0.0.1.example.com', undefined, /must use https/],
    ['http://localhost.example.com', undefined, /must use https/],
    ['ftp://api.example.com', undefined, /must use https/],
    ['api.example.com', undefined, /not a valid URL/],
    ['https://user:secret@api.example.com', undefined, /user name or password/],
    ['https://api.example.com/?key=1', undefined, /without query or fragment/],
    ['   ', undefined, /not configured/],
    [undefined, 'null', /not configured/],
  ])('refuses %s on page %s', (setting, page, message) => {
    const result = resolveServiceEndpoint(setting, page);
    expect('error' in result && result.error).toMatch(message);
  });
});
