import { describe, expect, it } from "vitest";
import { html, joinHtml, trustedHtml } from "./html.ts";

describe("the html template", () => {
  it("escapes every value unless it is markup", () => {
    const name = `<script>alert("x")</script> & 'y'`;
    const row = html`<td title="${name}">${name}</td>`;
    expect(row.markup).toBe(
      '<td title="&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;y&#39;">&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;y&#39;</td>',
    );
    expect(html`<tr>${row}</tr>`.markup).toBe(`<tr>${row.markup}</tr>`);
    expect(html`<p>${trustedHtml("<b>ours</b>")}</p>`.markup).toBe("<p><b>ours</b></p>");
  });

  it("leaves out nothing-values, writes numbers, joins lists", () => {
    const items = ["a<b", "c"].map((text) => html`<li>${text}</li>`);
    expect(html`${null}${undefined}${false}${0}${items}`.markup).toBe("0<li>a&lt;b</li><li>c</li>");
    expect(joinHtml(items, "\n").markup).toBe("<li>a&lt;b</li>\n<li>c</li>");
  });
});
