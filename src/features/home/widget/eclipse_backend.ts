/*
 * Gives a paint callback a surface for meshes and translucent layers and puts the result on a
 * canvas. A caller makes a backend through the factory, which can come back undefined, calls
 * render once per picture and dispose at the end. In the WebGL backend, colours are premultiplied
 * from the mesh shader up to the canvas. Its layers are drawn into textures of the canvas's size,
 * tracked on a stack by nesting depth, and then blended into the target below.
 */
import type { Blend, EclipseSurface, MeshData } from '../model/eclipse/mesh';
import { MeshRaster } from '../model/eclipse/mesh_raster';
import { atlasHeight, atlasWidth, bakeAtlas } from '../model/eclipse/soft_profile';

// Where the eclipse is painted: WebGL2 when the browser gives a context, else a plain 2D canvas
// fed by the software raster.

export interface EclipseBackend {
  readonly kind: 'webgl2' | 'canvas';
  /** Device pixels per logical pixel of what is drawn. */
  readonly pixelRatio: number;
  /** Clears the canvas and paints one picture. */
  render(paint: (surface: EclipseSurface) => void): void;
  dispose(): void;
}

/** The canvas covers `size` logical pixels; `pixelRatio` device pixels each. */
export type EclipseBackendFactory = (
  canvas: HTMLCanvasElement,
  size: number,
  pixelRatio: number,
) => EclipseBackend | undefined;

/**
 * The second backend is tried only when the first gives undefined. If both do, so does this, and
 * the caller has nothing to render with.
 */
export const createEclipseBackend: EclipseBackendFactory = (canvas, size, pixelRatio) =>
  createWebGlBackend(canvas, size, pixelRatio) ?? createCanvasBackend(canvas, size, pixelRatio);

/**
 * Positions come in logical pixels with y pointing down, while clip space has y pointing up, hence
 * the minus sign. With u_size 200, (0, 0) becomes (-1, 1), the top left, and (200, 200) becomes
 * (1, -1). Atlas coordinates come in texels and are divided down to 0..1.
 */
const meshVertex = `#version 300 es
in vec2 a_pos;
in vec2 a_uv;
in vec4 a_color;
uniform vec2 u_size;
uniform vec2 u_atlas;
out vec2 v_uv;
out vec4 v_color;
void main() {
  vec2 c = a_pos / u_size * 2.0 - 1.0;
  gl_Position = vec4(c.x, -c.y, 0.0, 1.0);
  v_uv = a_uv / u_atlas;
  v_color = a_color;
}`;

/**
 * Output is premultiplied: a colour of (1, 0.5, 0) with a combined alpha of 0.5 leaves as (0.5,
 * 0.25, 0, 0.5). The blend functions in drawMesh count on this.
 */
const meshFragment = `#version 300 es
precision mediump float;
in vec2 v_uv;
in vec4 v_color;
uniform sampler2D u_tex;
uniform bool u_textured;
out vec4 o;
void main() {
  float a = v_color.a * (u_textured ? texture(u_tex, v_uv).a : 1.0);
  o = vec4(v_color.rgb * a, a);
}`;

/**
 * No y flip here: the layer texture was filled through a framebuffer, so its rows already run
 * bottom up like the target's.
 */
const layerVertex = `#version 300 es
in vec2 a_pos;
out vec2 v_uv;
void main() {
  v_uv = a_pos * 0.5 + 0.5;
  gl_Position = vec4(a_pos, 0.0, 1.0);
}`;

/**
 * Scales all four channels, because the layer's colours are already premultiplied; scaling alpha
 * alone would leave them too bright for their coverage.
 */
const layerFragment = `#version 300 es
precision mediump float;
in vec2 v_uv;
uniform sampler2D u_tex;
uniform float u_opacity;
out vec4 o;
void main() {
  o = texture(u_tex, v_uv) * u_opacity;
}`;

interface Layer {
  readonly framebuffer: WebGLFramebuffer;
  readonly texture: WebGLTexture;
}

/**
 * These objects belong to one life of the context and are useless after a loss, so the set is
 * replaced as a whole.
 */
interface GlResources {
  readonly mesh: WebGLProgram;
  readonly layer: WebGLProgram;
  readonly meshVao: WebGLVertexArrayObject;
  readonly layerVao: WebGLVertexArrayObject;
  readonly positions: WebGLBuffer;
  readonly uvs: WebGLBuffer;
  readonly colors: WebGLBuffer;
  readonly indices: WebGLBuffer;
  readonly atlas: WebGLTexture;
  readonly uTextured: WebGLUniformLocation | null;
  readonly uOpacity: WebGLUniformLocation | null;
  /**
   * Indexed by nesting depth and filled on demand; layers that follow each other at the same depth
   * share one entry.
   */
  readonly layers: Layer[];
}

/**
 * Throws when a shader does not compile or the program does not link; during construction,
 * createWebGlBackend turns that into undefined.
 */
function compile(gl: WebGL2RenderingContext, vertex: string, fragment: string): WebGLProgram {
  const program = gl.createProgram();
  for (const [type, source] of [
    [gl.VERTEX_SHADER, vertex],
    [gl.FRAGMENT_SHADER, fragment],
  ] as const) {
    const shader = gl.createShader(type);
    if (!shader) throw new Error('no shader');
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS))
      throw new Error(gl.getShaderInfoLog(shader) ?? 'shader');
    gl.attachShader(program, shader);
  }
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS))
    throw new Error(gl.getProgramInfoLog(program) ?? 'link');
  return program;
}

class WebGlBackend implements EclipseBackend {
  readonly kind = 'webgl2';
  /**
   * Undefined while the context is lost and after dispose; render does nothing then.
   */
  private res: GlResources | undefined;
  private readonly stack: Layer[] = [];
  private readonly width: number;
  private readonly height: number;
  /**
   * Without preventDefault the browser does not restore a lost context, and the restored event
   * would not come.
   */
  private readonly onLost = (e: Event) => {
    e.preventDefault();
    this.res = undefined;
  };
  /**
   * Programs, buffers and atlas are built anew, with an empty layer list. Nothing is painted here;
   * the picture returns with the next render call.
   */
  private readonly onRestored = () => {
    this.res = this.setUp();
  };

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly gl: WebGL2RenderingContext,
    private readonly size: number,
    readonly pixelRatio: number,
  ) {
    // Canvas sizes are whole numbers: a size of 101 at ratio 1.5 is 151.5 and becomes 152.
    this.width = Math.round(size * pixelRatio);
    this.height = this.width;
    canvas.width = this.width;
    canvas.height = this.height;
    // Runs before the listeners are added, so a throw in here leaves none behind on the canvas.
    this.res = this.setUp();
    canvas.addEventListener('webglcontextlost', this.onLost);
    canvas.addEventListener('webglcontextrestored', this.onRestored);
  }

  private setUp(): GlResources {
    const gl = this.gl;
    const mesh = compile(gl, meshVertex, meshFragment);
    const layer = compile(gl, layerVertex, layerFragment);
    const buffer = () => gl.createBuffer();
    const positions = buffer();
    const uvs = buffer();
    const colors = buffer();
    const indices = buffer();
    const meshVao = gl.createVertexArray();
    gl.bindVertexArray(meshVao);
    // vertexAttribPointer ties the attribute to the buffer bound at that moment and records it in
    // the bound vertex array, so drawMesh only refills the buffers and never sets the attributes
    // up again.
    const attribute = (name: string, b: WebGLBuffer, n: number, type: number, normalized: boolean) => {
      const at = gl.getAttribLocation(mesh, name);
      gl.bindBuffer(gl.ARRAY_BUFFER, b);
      gl.enableVertexAttribArray(at);
      gl.vertexAttribPointer(at, n, type, normalized, 0, 0);
    };
    attribute('a_pos', positions, 2, gl.FLOAT, false);
    attribute('a_uv', uvs, 2, gl.FLOAT, false);
    // Normalized bytes: 255 reaches the shader as 1.0 and 51 as 0.2.
    attribute('a_color', colors, 4, gl.UNSIGNED_BYTE, true);
    // The vertex array also remembers its index buffer, which is why this has to happen while
    // meshVao is bound.
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, indices);
    const layerVao = gl.createVertexArray();
    gl.bindVertexArray(layerVao);
    const quad = buffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, quad);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const at = gl.getAttribLocation(layer, 'a_pos');
    gl.enableVertexAttribArray(at);
    gl.vertexAttribPointer(at, 2, gl.FLOAT, false, 0, 0);
    gl.bindVertexArray(null);

    const atlas = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, atlas);
    // The atlas has one byte per texel, and the default alignment of 4 would expect padded rows
    // for any width that is not a multiple of 4.
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    gl.texImage2D(
      gl.TEXTURE_2D,
      0,
      gl.ALPHA,
      atlasWidth,
      atlasHeight,
      0,
      gl.ALPHA,
      gl.UNSIGNED_BYTE,
      bakeAtlas(),
    );
    this.filtering(gl.TEXTURE_2D);

    gl.useProgram(mesh);
    gl.uniform2f(gl.getUniformLocation(mesh, 'u_size'), this.size, this.size);
    gl.uniform2f(gl.getUniformLocation(mesh, 'u_atlas'), atlasWidth, atlasHeight);
    gl.uniform1i(gl.getUniformLocation(mesh, 'u_tex'), 0);
    gl.useProgram(layer);
    gl.uniform1i(gl.getUniformLocation(layer, 'u_tex'), 0);
    gl.enable(gl.BLEND);
    return {
      mesh,
      layer,
      meshVao,
      layerVao,
      positions,
      uvs,
      colors,
      indices,
      atlas,
      uTextured: gl.getUniformLocation(mesh, 'u_textured'),
      uOpacity: gl.getUniformLocation(layer, 'u_opacity'),
      layers: [],
    };
  }

  private filtering(target: number): void {
    const gl = this.gl;
    gl.texParameteri(target, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(target, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(target, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(target, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  }

  render(paint: (surface: EclipseSurface) => void): void {
    const res = this.res;
    const gl = this.gl;
    if (!res || gl.isContextLost()) return;
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, this.width, this.height);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    // Layers are picked by the stack's length, so each picture has to start at depth 0.
    this.stack.length = 0;
    paint({
      drawMesh: (mesh, blend, textured) => this.drawMesh(res, mesh, blend, textured),
      layer: (opacity, inner) => this.layer(res, opacity, inner),
    });
  }

  private drawMesh(res: GlResources, mesh: MeshData, blend: Blend, textured: boolean): void {
    const gl = this.gl;
    gl.useProgram(res.mesh);
    gl.bindVertexArray(res.meshVao);
    // The mesh's arrays can be longer than their used part; the counts limit the upload to 2
    // floats per position and uv, and 4 bytes per colour.
    const n = mesh.vertexCount;
    gl.bindBuffer(gl.ARRAY_BUFFER, res.positions);
    gl.bufferData(gl.ARRAY_BUFFER, mesh.positions.subarray(0, 2 * n), gl.STREAM_DRAW);
    gl.bindBuffer(gl.ARRAY_BUFFER, res.uvs);
    gl.bufferData(gl.ARRAY_BUFFER, mesh.uvs.subarray(0, 2 * n), gl.STREAM_DRAW);
    gl.bindBuffer(gl.ARRAY_BUFFER, res.colors);
    gl.bufferData(gl.ARRAY_BUFFER, mesh.colors.subarray(0, 4 * n), gl.STREAM_DRAW);
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, mesh.indices.subarray(0, mesh.indexCount), gl.STREAM_DRAW);
    gl.uniform1i(res.uTextured, textured ? 1 : 0);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, res.atlas);
    // 'plus' adds source and target, so overlapping meshes grow brighter. Otherwise it is
    // source-over for premultiplied colours: the target keeps 1 - alpha of itself.
    if (blend === 'plus') gl.blendFunc(gl.ONE, gl.ONE);
    else gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    // Indices are read as 16-bit values, so the mesh's index array has to hold that type.
    gl.drawElements(gl.TRIANGLES, mesh.indexCount, gl.UNSIGNED_SHORT, 0);
    gl.bindVertexArray(null);
  }

  /**
   * Redirects whatever the callback draws into an offscreen texture, then blends that texture as
   * one picture, so overlapping shapes inside do not show through each other by the layer's
   * opacity. The texture is cleared first because an earlier layer may have used it.
   */
  private layer(res: GlResources, opacity: number, paint: () => void): void {
    const gl = this.gl;
    const layer = res.layers[this.stack.length] ?? this.newLayer(res);
    this.stack.push(layer);
    gl.bindFramebuffer(gl.FRAMEBUFFER, layer.framebuffer);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    try {
      paint();
    } finally {
      // The pop has to come before the bind, so that the top of the stack is the enclosing layer,
      // or the canvas when there is none. In the finally block, this keeps stack and target
      // matched even if the callback throws.
      this.stack.pop();
      gl.bindFramebuffer(gl.FRAMEBUFFER, this.stack.at(-1)?.framebuffer ?? null);
      gl.useProgram(res.layer);
      gl.bindVertexArray(res.layerVao);
      gl.uniform1f(res.uOpacity, Math.min(1, Math.max(0, opacity)));
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, layer.texture);
      gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      gl.bindVertexArray(null);
    }
  }

  /**
   * Makes a transparent target as large as the canvas, so the viewport set in render fits it too.
   * It leaves its own framebuffer bound.
   */
  private newLayer(res: GlResources): Layer {
    const gl = this.gl;
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, this.width, this.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    this.filtering(gl.TEXTURE_2D);
    const framebuffer = gl.createFramebuffer();
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    const layer = { framebuffer, texture };
    res.layers.push(layer);
    return layer;
  }

  /**
   * The listeners go first, so the loss forced below does not reach onLost. Losing the context
   * frees its GPU memory at once, but the canvas then keeps that lost context and cannot serve a
   * new WebGL backend.
   */
  dispose(): void {
    this.canvas.removeEventListener('webglcontextlost', this.onLost);
    this.canvas.removeEventListener('webglcontextrestored', this.onRestored);
    this.res = undefined;
    this.gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}

export function createWebGlBackend(
  canvas: HTMLCanvasElement,
  size: number,
  pixelRatio: number,
): EclipseBackend | undefined {
  let gl: WebGL2RenderingContext | null;
  try {
    // premultipliedAlpha matches what the shaders write, so the page behind shows through
    // correctly.
    gl = canvas.getContext('webgl2', { alpha: true, premultipliedAlpha: true, antialias: false });
  } catch {
    return undefined;
  }
  if (!gl) return undefined;
  try {
    return new WebGlBackend(canvas, gl, size, pixelRatio);
  } catch {
    return undefined;
  }
}

/** The software raster keeps to one device pixel per logical pixel: its cost grows with the area. */
const canvasMaxRatio = 1;

export function createCanvasBackend(
  canvas: HTMLCanvasElement,
  size: number,
  pixelRatio: number,
): EclipseBackend | undefined {
  // A ratio below 1 is kept, a higher one is cut: size 200 at ratio 2 gives a side of 200, not
  // 400. The backend reports side / size, the ratio after rounding.
  const ratio = Math.min(pixelRatio, canvasMaxRatio);
  const side = Math.round(size * ratio);
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  const raster = new MeshRaster(side, side, side / size, bakeAtlas());
  const image = ctx.createImageData(side, side);
  return {
    kind: 'canvas',
    pixelRatio: side / size,
    // The raster is itself the surface handed to the callback. putImageData replaces the pixels,
    // transparent ones included, so the canvas needs no clearing, and one image is reused for each
    // picture.
    render(paint) {
      raster.clear();
      paint(raster);
      raster.toRgba8(image.data);
      ctx.putImageData(image, 0, 0);
    },
    dispose() {},
  };
}
