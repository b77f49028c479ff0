// The fixed body of the about and privacy pages, until the real texts are written.
export const PLACEHOLDER_TEXT = [
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit. Sed porta velit nec lacus varius, ' +
    'quis tempor arcu aliquet. Vivamus ornare, magna at dictum pulvinar, nulla sem bibendum ' +
    'mauris, ut malesuada nunc felis vitae justo. Integer luctus ante non erat gravida, a ' +
    'sodales orci feugiat. Curabitur eget tellus id metus tincidunt lacinia. Morbi vel nibh ' +
    'sed quam ullamcorper congue. Praesent fermentum, ligula sed aliquam cursus, purus lorem ' +
    'faucibus lectus, in posuere risus lorem sit amet dolor. Donec pretium leo et sapien ' +
    'commodo, sit amet volutpat odio convallis.',
  'Aenean sagittis, lectus non egestas viverra, turpis leo iaculis enim, id varius massa ' +
    'ipsum eget metus. Nam efficitur arcu vel augue eleifend, quis imperdiet justo laoreet. ' +
    'Suspendisse potenti. Phasellus rhoncus dui vitae est consequat, non hendrerit nisl ' +
    'facilisis. Etiam finibus, nisi ac pellentesque interdum, ante sem elementum diam, nec ' +
    'vulputate mi arcu eu enim. Cras accumsan mauris a risus tristique, vel dignissim sapien ' +
    'tempus. Quisque mollis erat vitae ligula porttitor, ac rutrum velit ornare. Nunc ut ' +
    'augue in nunc semper molestie. Maecenas ultrices felis id risus placerat, eget blandit ' +
    'lorem sollicitudin.',
  'Fusce consequat nunc sed ex ultricies, ut euismod neque venenatis. Ut vitae magna in ' +
    'lectus convallis pharetra. Sed at orci vitae urna gravida condimentum. Pellentesque ' +
    'habitant morbi tristique senectus et netus et malesuada fames ac turpis egestas. Mauris ' +
    'eu libero a sem volutpat hendrerit non ac neque. Integer ut dui at erat interdum ' +
    'fringilla. Duis porttitor, urna in tincidunt sodales, elit risus bibendum mi, quis ' +
    'auctor tellus est id augue. Vestibulum dapibus ipsum vel nisl lacinia, eu porta orci ' +
    'placerat. Aliquam erat volutpat. Nulla facilisi. In hac habitasse platea dictumst.',
  'Proin a lacus eget purus condimentum accumsan. Vivamus vehicula, sapien et facilisis ' +
    'aliquet, nulla elit efficitur libero, eget tempor massa lorem vitae nibh. Donec lobortis ' +
    'ex sed orci mattis, a ullamcorper mauris placerat. Sed eleifend justo at risus finibus, ' +
    'ut consequat sapien bibendum. Curabitur varius nibh ut tellus vestibulum, id gravida ' +
    'sem tincidunt. Nam vitae turpis sit amet leo pellentesque dictum. Etiam a odio sed ' +
    'sapien ultricies semper. Morbi id sapien vel libero congue feugiat non a mi. Praesent ' +
    'egestas nibh at lorem rhoncus, ut aliquet turpis dapibus.',
  'Nullam vitae quam at mi pulvinar aliquam. Sed interdum ligula eu ante fermentum, id ' +
    'laoreet lacus ultricies. Vestibulum sed felis ac odio luctus vulputate. Suspendisse ' +
    'sagittis risus ut ligula consequat, at tempor ipsum porttitor. Ut sollicitudin lacus ' +
    'in erat viverra, nec scelerisque metus maximus. Donec id neque sit amet odio rutrum ' +
    'placerat quis et sem. Quisque ac ex sed risus mattis commodo in nec nunc. Phasellus ' +
    'tristique orci vel enim pretium, vitae faucibus magna feugiat. Cras sed lectus quis ' +
    'nisi tempor blandit eget non urna.',
].join('\n\n');
